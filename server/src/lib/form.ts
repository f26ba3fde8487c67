import { badInput } from './envelope'

/** Reads a form-encoded body: every value must be a single text. */
export class Form {
  private readonly body: Record<string, unknown>

  constructor(body: unknown) {
    if (body === undefined || body === null) this.body = {}
    else if (typeof body === 'object' && !Array.isArray(body)) this.body = body as Record<string, unknown>
    else throw badInput('请求格式错误')
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name)
  }

  /** The value, or undefined when absent; a repeated or non-text value is refused. */
  optional(name: string, max = 10_000): string | undefined {
    if (!this.has(name)) return undefined
    const value = this.body[name]
    if (typeof value !== 'string') throw badInput(`参数格式错误：${name}`)
    if (value.length > max) throw badInput(`参数过长：${name}`)
    return value
  }

  text(name: string, max = 10_000): string {
    const value = this.optional(name, max)
    if (value === undefined || value.trim() === '') throw badInput(`缺少参数：${name}`)
    return value.trim()
  }

  int(name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
    const raw = this.optional(name, 20)?.trim()
    if (raw === undefined || raw === '') {
      if (opts.fallback !== undefined) return opts.fallback
      throw badInput(`缺少参数：${name}`)
    }
    if (!/^-?\d+$/.test(raw)) throw badInput(`参数格式错误：${name}`)
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw badInput(`参数超出范围：${name}`)
    }
    return n
  }

  /**
   * A list as the app sends one: `name[]=a&name[]=b`, or one empty `name` for an empty
   * list. At most `maxItems` texts, each at most `max` long.
   */
  list(name: string, opts: { maxItems?: number; max?: number } = {}): string[] {
    const { maxItems = 50, max = 500 } = opts
    const raw = this.has(`${name}[]`) ? this.body[`${name}[]`] : this.has(name) ? this.body[name] : []
    const items = typeof raw === 'string' ? (raw === '' && !this.has(`${name}[]`) ? [] : [raw]) : raw
    if (!Array.isArray(items) || !items.every((v): v is string => typeof v === 'string')) {
      throw badInput(`参数格式错误：${name}`)
    }
    if (items.length > maxItems || items.some((v) => v.length > max)) throw badInput(`参数过长：${name}`)
    return items
  }

  /** A positive item identifier. */
  id(name = 'itemid'): number {
    return this.int(name, { min: 1 })
  }
}
