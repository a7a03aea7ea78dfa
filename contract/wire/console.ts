// The staff console's calls as schemas: their paging, addresses, queries and replies. The service
// validates and documents with these; the console takes their static types only.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import { Envelope, Fields, Ok, Refused } from './envelope'
import { CONSOLE_AREA_ROLES, STAFF_ROLES } from '../console'

/** The `:id` of a console address, as written: a malformed one reads as a missing record. */
export const IdParams = Type.Object({ id: Type.String({ description: 'a record id: a whole number from 1' }) })

/** A query text of a console list or filter. */
export function QueryText(description: string) {
  return Type.Optional(Type.String({ description }))
}

/** `pageNum` and `pageSize` of a console list: malformed reads as page 1 and 20 rows, at most 50. */
export const ConsolePaging = {
  pageNum: QueryText('page number from 1; malformed reads as 1'),
  pageSize: QueryText('rows per page, at most 50; malformed reads as 20'),
}

/** A console query: the named texts, other parameters left aside. */
export function ConsoleQuery<P extends TProperties>(fields: P) {
  return Fields(fields)
}

/** A body field the handler reads and checks itself, with its own refusal. */
export function BodyField(description: string) {
  return Type.Optional(Type.Unknown({ description }))
}

/** One page of a console list, beside `code`. */
export function ConsolePageOf<T extends TSchema>(row: T) {
  return Ok({
    rows: Type.Array(row),
    total: Type.Integer({ minimum: 0 }),
    pageNum: Type.Integer({ minimum: 1 }),
    pageSize: Type.Integer({ minimum: 1 }),
  })
}

/**
 * The replies of a console call: its success with its fields, or a refusal, which the console's
 * calls answer with a status that says what went wrong (400, 403, 404, 409, 413, 422, 429).
 */
export function ConsoleReplies<P extends TProperties>(fields: P) {
  return ConsoleRepliesOf(Ok(fields))
}

/** As `ConsoleReplies`, for a success written as a schema of its own (a page). */
export function ConsoleRepliesOf<T extends TSchema>(success: T) {
  return { 200: Envelope(success), '4xx': Refused }
}

/** A file download: its bytes with their content types, or a refusal. */
export function Download(types: readonly string[], description: string) {
  const content = Object.fromEntries(types.map((type) => [type, { schema: Type.String({ format: 'binary' }) }]))
  return { 200: { description, content }, '4xx': Refused }
}

export const StaffRoleSchema = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)))

/** The signed-in staff member, as `/console/api/me` and the sign-in answer give it. */
export const StaffMeSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    display_name: Type.String(),
    role: StaffRoleSchema,
    role_name: Type.String(),
    must_change_password: Type.Boolean({ description: 'the password was handed out: nothing but a password change is open' }),
    areas: Type.Array(Type.Union(Object.keys(CONSOLE_AREA_ROLES).map((area) => Type.Literal(area as keyof typeof CONSOLE_AREA_ROLES))), { description: 'the parts of the console this member may open' }),
  },
  { additionalProperties: true },
)

export type StaffMe = Readonly<Static<typeof StaffMeSchema>>
