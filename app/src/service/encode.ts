export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]
export type Fields = Record<string, FieldValue>

/**
 * Form-encodes fields as texts. A list goes the way a PHP script reads one
 * (`thumbs[]=a&thumbs[]=b`); an empty list is sent as one empty `thumbs` so the
 * field still arrives. Records travel as JSON texts built by the screens.
 */
export function encodeForm(fields: Fields): string {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      if (value.length === 0) body.append(key, '')
      else for (const item of value) body.append(`${key}[]`, String(item))
    } else {
      body.append(key, value === null ? '' : String(value))
    }
  }
  return body.toString()
}
