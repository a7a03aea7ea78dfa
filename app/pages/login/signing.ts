import { SIGN_FIELD, UNSIGNED_FIELDS } from '../../../contract/signing'
import type { HmacPort } from '../../platform/ports'

/**
 * The text the one-click result is signed over: its field names in ascending order of their
 * characters, each written as name=value, joined by "&". `sign` and `app` never take part.
 */
export function signingText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((name) => !UNSIGNED_FIELDS.includes(name))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}=${fields[name] ?? ''}`)
    .join('&')
}

/**
 * Signs the one-click provider's result with the key shared with the service: HMAC-SHA256 of
 * `signingText`, as lowercase hexadecimal, in the new field `sign`.
 */
export async function signOneClickResult(
  hmac: HmacPort,
  key: string,
  fields: Readonly<Record<string, string>>,
): Promise<Record<string, string>> {
  const sign = (await hmac.sha256Hex(key, signingText(fields))).toLowerCase()
  return { ...fields, [SIGN_FIELD]: sign }
}
