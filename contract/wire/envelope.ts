// The reply envelope every call of the service speaks, as schemas: `code` 1 is a success with the
// call's own fields beside it (its payload in `msg` where the call puts it there), `code` 0 a
// refusal whose `msg` the app shows, with `errorCode` 1 when the sign-in is gone. The service
// validates and documents with these; the app takes their static types only.
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * The text a refusal carries when a request breaks the rule of this field (or of the whole
 * request). The service's validation answers it as the route's own refusal: code 0, status 200.
 */
export const REFUSAL = 'x-refusal'
/** As `REFUSAL`, for a required field that was left out; without it the field's `REFUSAL` answers. */
export const REFUSAL_MISSING = 'x-refusal-missing'

export const Refused = Type.Object(
  {
    code: Type.Literal(0),
    msg: Type.String({ description: 'the text shown to the user' }),
    errorCode: Type.Optional(Type.Literal(1, { description: 'the sign-in is gone: the app signs the user out' })),
  },
  { additionalProperties: true, description: 'a refusal' },
)

/** A success with the call's fields beside `code`; fields the schema does not name pass through. */
export function Ok<P extends TProperties>(fields: P, description = 'a success') {
  return Type.Object({ code: Type.Literal(1), ...fields }, { additionalProperties: true, description })
}

/** A success whose payload is in `msg`. */
export function OkMsg<T extends TSchema>(msg: T, description?: string) {
  return Ok({ msg }, description)
}

/** What a call answers with status 200: its success or one of its refusals. */
export function Envelope<T extends TSchema>(success: T) {
  return Type.Union([success, Refused])
}

/** An object record as the service writes it: named fields, and nothing it adds later is lost. */
export function Record<P extends TProperties>(fields: P, description?: string) {
  return Type.Object(fields, { additionalProperties: true, ...(description === undefined ? {} : { description }) })
}

/** Money in yuan with two decimals, as text ("12.50"). */
export const Yuan = Type.String({ description: 'yuan with two decimals, as text' })

/** The paging fields of one page of a list, beside `code`. */
export function PageFields<T extends TSchema>(row: T) {
  return {
    rows: Type.Array(row),
    curPageLen: Type.Integer({ minimum: 0 }),
    totalSize: Type.Integer({ minimum: 0 }),
    totalPage: Type.Integer({ minimum: 0 }),
    hasNext: Type.Boolean(),
  }
}

/** The `token` header of a signed-in call. */
export const TokenHeader = Type.Object(
  { token: Type.Optional(Type.String({ description: 'the session token the sign-in answered (64 hex digits)' })) },
  { additionalProperties: true },
)

/** `pageNum` and `pageSize` of a list call; a missing or malformed one takes its default. */
export const PagingQuery = {
  pageNum: Type.Optional(Type.Union([Type.String(), Type.Integer()], { description: 'page number from 1; malformed reads as 1' })),
  pageSize: Type.Optional(Type.Union([Type.String(), Type.Integer()], { description: 'rows per page, at most 50; malformed reads as the service page size' })),
}

/** A value read as text or as a number: query values are text, JSON bodies may send either. */
export function Loose(description?: string, refusal?: string) {
  return Type.Union([Type.String(), Type.Number()], {
    ...(description === undefined ? {} : { description }),
    ...(refusal === undefined ? {} : { [REFUSAL]: refusal }),
  })
}

/** A query or body whose named fields are read, and whose other fields are left aside. */
export function Fields<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: true })
}

/** A reply of status 200 that is the call's success or a refusal envelope. */
export function Replies<T extends TSchema>(success: T) {
  return { 200: Envelope(success) }
}

/** A record id, as text or as a number. */
export const Id = Loose('a record id: a whole number from 1')
/** A day as "YYYY-MM-DD"; empty: no bound. */
export const Day = Type.String({ description: 'a day, "YYYY-MM-DD"; empty for no bound' })
