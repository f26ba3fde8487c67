import type { FieldRule } from 'vant'

/** When a check runs besides submit: losing focus, change, or both. */
export type On = 'blur' | 'change' | 'both'

/**
 * Every check also runs when its field loses focus. The form control runs only the
 * checks of the event at hand, and first wipes the field's message: a blur that ran
 * only the blur checks would wipe what a change check showed, the form would shift
 * up under the finger on its way to the submit button, and that tap would be lost
 * (no request, no message). Forms take their checks from here; the shell keeps a tap
 * on a submit button from blurring the field first (see ShellRoot).
 */
const TRIGGERS: Record<On, FieldRule['trigger']> = {
  blur: 'onBlur',
  change: ['onChange', 'onBlur'],
  both: ['onChange', 'onBlur'],
}

function rule(on: On, message: string, check: (value: string) => boolean): FieldRule {
  return { trigger: TRIGGERS[on], message, validator: (value: unknown) => check(String(value ?? '')) }
}

/** Mainland mobile numbers: 11 digits from 13x to 19x. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value)
}

/** Resident identity card: 17 digits and a check character (GB 11643). */
export function isIdCard(value: string): boolean {
  const id = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  if (month < 1 || month > 12 || day < 1 || day > 31) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, weight, i) => acc + weight * Number(id[i]), 0)
  return '10X98765432'[sum % 11] === id[17]
}

/** Two to twenty Chinese characters, with the middle dot of transliterated names. */
export function isChineseName(value: string): boolean {
  return /^[\u4e00-\u9fa5]+(?:[·•][\u4e00-\u9fa5]+)*$/.test(value) && value.length >= 2 && value.length <= 20
}

const chars = (value: string) => [...value].length

export const rules = {
  required: (message: string, on: On = 'blur') => rule(on, message, (v) => v.trim() !== ''),
  minLength: (min: number, message: string, on: On = 'change') => rule(on, message, (v) => chars(v) >= min),
  lengthBetween: (min: number, max: number, message: string, on: On = 'both') =>
    rule(on, message, (v) => chars(v) >= min && chars(v) <= max),
  /** An exact length; with `optional` an empty field passes. */
  exactLength: (length: number, message: string, on: On = 'both', optional = false) =>
    rule(on, message, (v) => (optional && v === '') || chars(v) === length),
  pattern: (pattern: RegExp, message: string, on: On = 'both') => rule(on, message, (v) => pattern.test(v)),
  mobile: (message: string, on: On = 'both') => rule(on, message, isMobile),
  sixDigits: (message: string, on: On = 'both') => rule(on, message, (v) => /^\d{6}$/.test(v)),
  lettersAndDigits: (message: string, on: On = 'both') => rule(on, message, (v) => /^[A-Za-z0-9]+$/.test(v)),
  sameAs: (other: () => string, message: string, on: On = 'both') => rule(on, message, (v) => v === other()),
  idCard: (message: string, on: On = 'both') => rule(on, message, isIdCard),
  chineseName: (message: string, on: On = 'both') => rule(on, message, isChineseName),
}

/** The answer of a remote check: accepted, rejected, or no answer (the request failed). */
export type RemoteVerdict = boolean | null

export const REMOTE_FAILED_TEXT = '校验失败，请检查网络后重试'

/**
 * A check by the service. It never rejects (a rejected rule would leave the
 * form waiting for ever): a request that fails counts as failed with its own
 * message. The last verdict per value is kept, so submit does not ask again
 * for a value already accepted, and a late answer for an older value is ignored.
 */
export function remoteRule(
  check: (value: string) => Promise<RemoteVerdict>,
  message: string,
  options: { on?: On; skipEmpty?: boolean } = {},
): FieldRule {
  const verdicts = new Map<string, boolean>()
  let latest = ''
  return {
    trigger: TRIGGERS[options.on ?? 'blur'],
    validator: async (raw: unknown) => {
      const value = String(raw ?? '')
      if (options.skipEmpty && value === '') return true
      latest = value
      const known = verdicts.get(value)
      if (known !== undefined) return known || message
      const verdict = await check(value).catch((): RemoteVerdict => null)
      if (verdict === null) return REMOTE_FAILED_TEXT
      verdicts.set(value, verdict)
      // Only the newest value's answer decides what the field shows.
      if (value !== latest) return true
      return verdict || message
    },
  }
}
