/*
 * Checks how Form reads lists, numbers and texts from a parsed body, and that unusable values
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { Form } from '../src/lib/form'

const body = (query: string) => {
  // The body as the form parser hands it over: repeated keys become arrays.
  const out: Record<string, string | string[]> = {}
  // For example, title=a&title=b gives { title: ['a', 'b'] }, while a lone thumbs[]=a stays a
  // plain string under the key thumbs[].
  for (const [k, v] of new URLSearchParams(query)) {
    const prev = out[k]
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
  }
  return out
}

describe('Form', () => {
  it.each([
    ['thumbs[]=a&thumbs[]=b', ['a', 'b']],
    ['thumbs[]=a', ['a']],
    ['thumbs=', []],
    ['', []],
  ])('list from %j', (query, list) => {
    expect(new Form(body(query)).list('thumbs')).toEqual(list)
  })

  // The long title has 31 characters against a limit of 30. The 51 items are refused although that
  // call passes no limit.
  it.each([
    ['int', 'page=2x', (f: Form) => f.int('page')],
    ['int out of range', 'page=0', (f: Form) => f.int('page', { min: 1 })],
    ['repeated text', 'title=a&title=b', (f: Form) => f.text('title')],
    ['blank text', 'title=%20', (f: Form) => f.text('title')],
    ['too long text', `title=${'长'.repeat(31)}`, (f: Form) => f.text('title', 30)],
    ['too many items', Array.from({ length: 51 }, () => 'thumbs[]=x').join('&'), (f: Form) => f.list('thumbs')],
  ])('refuses a bad %s', (_case, query, read) => {
    expect(() => read(new Form(body(query)))).toThrow(/参数|缺少/)
  })
})
