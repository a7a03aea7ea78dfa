// The administrator's staff accounts: the paged list, a new account with a one-time password shown
// once, another role, disabling and enabling, and a password reset that ends the account's sessions.
import type { FastifyInstance } from 'fastify'
import { STAFF_ROLES, type StaffRole } from '../../../contract/console'
import type { StaffPasswordAnswer } from '../../../contract/consoleStaff'
import {
  createStaffAccount,
  hashStaffPassword,
  oneTimePassword,
  resetStaffPassword,
  setStaffDisabled,
  setStaffRole,
  STAFF_ACCOUNT_TEXTS,
  STAFF_NAME,
  staffPage,
  type StaffChange,
} from '../../data/staff'
import { fieldsOf, textOf } from '../../lib/input'
import { ok } from '../../lib/envelope'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, IdParams, QueryText } from '../../../contract/wire/console'
import { StaffAccountRowSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

const ACCOUNT = StaffAccountRowSchema
/**
 * Shared by creating and resetting, the two answers that carry a password in clear.
 */
const WITH_PASSWORD = { staff: ACCOUNT, password: Type.String({ description: 'the one-time password, shown once' }) }

const SCHEMAS = {
  list: {
    summary: 'One page of staff accounts',
    querystring: ConsoleQuery({ name: QueryText('part of the name'), role: QueryText('the role'), ...ConsolePaging }),
    response: ConsoleRepliesOf(ConsolePageOf(ACCOUNT)),
  },
  create: {
    summary: 'Creates a staff account with a one-time password',
    body: Fields({ name: BodyField('the sign-in name'), display_name: BodyField('the name shown'), role: BodyField('the role') }),
    response: ConsoleReplies(WITH_PASSWORD),
  },
  role: { summary: "Changes a staff account's role", params: IdParams, body: Fields({ role: BodyField('the role') }), response: ConsoleReplies({ staff: ACCOUNT }) },
  change: { summary: 'Disables or enables a staff account', params: IdParams, response: ConsoleReplies({ staff: ACCOUNT }) },
  reset: { summary: "Resets a staff account's password to a one-time one", params: IdParams, response: ConsoleReplies(WITH_PASSWORD) },
}

const DISPLAY_NAME_MAX = 32

/**
 * Turns a sent value into a known role or refuses with 400. The list is widened to strings because
 * includes() on the narrower type would not accept an arbitrary string; the cast on return is
 * sound because membership has just been checked.
 */
function roleOf(value: unknown): StaffRole {
  const role = textOf(value)
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new Refusal(400, STAFF_ACCOUNT_TEXTS.roleBad)
  return role as StaffRole
}

/**
 * Turns the data layer's result into a reply. A refusal keeps the status and message chosen there,
 * such as 409 for the last enabled administrator, so the routes need no rules of their own for it.
 */
function answer(change: StaffChange) {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return ok({ staff: change.staff })
}

/**
 * Like answer, but adds the one-time password. The refusal is thrown first, so a password that was
 * generated but never stored does not reach the client.
 */
function withPassword(change: StaffChange, password: string): StaffPasswordAnswer {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return { code: 1, staff: change.staff, password }
}

export default async function staffAccountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/staff', { schema: SCHEMAS.list, config: { staffArea: 'staff' } }, async (request) => {
    const paging = consolePaging(request)
    // An unusable filter comes back as a refused result, not as an empty page, and is answered
    // with 400.
    const page = await staffPage(app.db, queryTexts(request, ['name', 'role']), paging)
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    return pageReply(page.rows, page.total, paging)
  })

  app.post('/staff', { schema: SCHEMAS.create, config: { staffArea: 'staff' } }, async (request) => {
    const body = fieldsOf(request.body)
    const name = textOf(body.name)
    if (!STAFF_NAME.test(name)) throw new Refusal(400, STAFF_ACCOUNT_TEXTS.nameBad)
    const displayName = textOf(body.display_name)
    // Counted in code points: 32 characters pass and 33 are refused, however many bytes each
    // takes.
    if ([...displayName].length > DISPLAY_NAME_MAX) throw new Refusal(400, STAFF_ACCOUNT_TEXTS.displayNameBad)
    // The role is the last of the three checks, and all of them come before the password is
    // generated and hashed, so a bad form does not cost a hash.
    const role = roleOf(body.role)
    // The clear password lives only in this handler: createStaffAccount is given the hash, and the
    // text goes straight into the answer. It cannot be shown again later, so a lost one has to be
    // replaced through the reset route.
    const password = oneTimePassword()
    const passwordHash = await hashStaffPassword(password)
    return withPassword(await createStaffAccount(app.db, actorOf(request), { name, displayName, role, passwordHash }, Date.now()), password)
  })

  app.post('/staff/:id/role', { schema: SCHEMAS.role, config: { staffArea: 'staff' } }, async (request) => {
    const id = idParam(request, STAFF_ACCOUNT_TEXTS.missing)
    // Arguments are evaluated from left to right after the id is read, so a malformed id is
    // refused before the role is looked at, and setStaffRole runs only with a role from
    // STAFF_ROLES.
    return answer(await setStaffRole(app.db, actorOf(request), id, roleOf(fieldsOf(request.body).role), Date.now()))
  })

  // Registers two routes that differ only in the flag they pass: /staff/:id/disable sends true and
  // /staff/:id/enable sends false. Both constants are bound anew in each round, so each handler
  // keeps its own value.
  for (const [path, disabled] of [['disable', true], ['enable', false]] as const) {
    app.post(`/staff/:id/${path}`, { schema: SCHEMAS.change, config: { staffArea: 'staff' } }, async (request) =>
      answer(await setStaffDisabled(app.db, actorOf(request), idParam(request, STAFF_ACCOUNT_TEXTS.missing), disabled, Date.now())),
    )
  }

  app.post('/staff/:id/reset', { schema: SCHEMAS.reset, config: { staffArea: 'staff' } }, async (request) => {
    // The id is read before the hash is made, so a malformed one is refused without that work.
    const id = idParam(request, STAFF_ACCOUNT_TEXTS.missing)
    const password = oneTimePassword()
    const passwordHash = await hashStaffPassword(password)
    // As with creation, only the hash goes to the data layer. The new password is answered only if
    // the change was made; a refusal is thrown inside withPassword.
    return withPassword(await resetStaffPassword(app.db, actorOf(request), id, passwordHash, Date.now()), password)
  })
}
