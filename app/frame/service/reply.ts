// Readers for what the service sends. Replies stay `unknown` until read through these, so a reply
// of any shape (a number, an array, null, missing or mistyped fields) never breaks a screen.

export type Fields = Readonly<Record<string, unknown>>

/** A reply as the screens read it: the JSON object, or an empty record for anything else. */
export interface Reply {
  readonly fields: Fields
  /** The success flag by the common rule: a non-zero number, non-empty text or true. */
  readonly ok: boolean
  /** Set when the service refused the user's sign-in. */
  readonly signInRefused: boolean
}

/**
 * A record the service sends, not read yet: the fields its wire type (the service's schema, from
 * contract/) names, each of any value. A reader that names a field the wire does not fails to compile.
 */
export type WireFields<Wire> = { readonly [K in keyof Wire]?: unknown }

/** The object as its wire type names its fields, or null for anything that is no object. */
export function wireFields<Wire>(value: unknown): WireFields<Wire> | null {
  return isRecord(value) ? (value as WireFields<Wire>) : null
}

/**
 * The read form of a wire record: ids, amounts and texts as text, the fields named in `Numbers`
 * as numbers, and `Nested` for the fields read into records of their own. Its keys are the wire
 * record's own, so a key renamed on either side fails to compile.
 */
export type ReadForm<Wire, Numbers extends keyof Wire = never, Nested extends Partial<Record<keyof Wire, unknown>> = Record<never, never>> = {
  readonly [K in keyof Wire]-?: K extends keyof Nested ? Nested[K] : K extends Numbers ? number : string
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The truth rule of `code`, `errorCode` and other flags. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'boolean') return value
  return value !== null && value !== undefined
}

/** Reads a parsed JSON value; anything but an object is a failed reply without `errorCode`. */
export function readReply(value: unknown): Reply {
  const fields = isRecord(value) ? value : {}
  return { fields, ok: isSet(fields.code), signInRefused: isSet(fields.errorCode) }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Text for showing: text as it is, numbers in decimal, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number from a number or numeric text; `fallback` otherwise. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : []
}

export function records(value: unknown): readonly Fields[] {
  return list(value).filter(isRecord)
}

export function record(value: unknown): Fields {
  return isRecord(value) ? value : {}
}

/** `code` equals `expected` as a number or as its text ("1" counts as 1). */
export function codeEquals(fields: Fields, expected: number): boolean {
  const code = fields.code
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === expected
  return false
}

/** `code` is exactly the number `expected` (text does not count). */
export function codeIsNumber(fields: Fields, expected: number): boolean {
  return fields.code === expected
}

/** JSON text of a value for a notice, never throwing. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

// Calls that read their reply their own way. Each rule lives here once; screens call these.

/** The avatar upload succeeds only when `code` equals 1, as a number or as text. */
export function isUploadAccepted(reply: Reply): boolean {
  return codeEquals(reply.fields, 1)
}

/** The slide captcha calls succeed only when `code` is the number 1. */
export function isCaptchaAccepted(reply: Reply): boolean {
  return codeIsNumber(reply.fields, 1)
}

/** A position test of the slide captcha is refused only when `code` is the number 2. */
export function isCaptchaRefused(reply: Reply): boolean {
  return codeIsNumber(reply.fields, 2)
}

/** The account pages ("reg.html", "getcode.html", "forget.html") succeed when `code` equals 200. */
export function isAccountAccepted(reply: Reply): boolean {
  return codeEquals(reply.fields, 200)
}
