// Signing staff in and out, who is signed in, and changing one's own password.
import type { FastifyInstance } from 'fastify'
import { fieldsOf } from '../../lib/input'
import { fail, ok } from '../../lib/envelope'
import { callerOf } from '../../lib/callers'
import { tooManyText } from '../../lib/rateLimit'
import { CALLER_FAILURES, countTry, PAIR_FAILURES, sharedFailureDelay } from '../../lib/signInLimits'
import { Refusal } from '../../plugins/errors'
import { SIGN_IN_BODY_LIMIT, SIGN_IN_RATE } from '../../plugins/security'
import { clearStaffCookies, meOf, setStaffCookies, signedInStaff, staffSessionToken } from '../../plugins/console'
import {
  changeOwnPassword,
  devAccountsOpen,
  endStaffSession,
  hashStaffPassword,
  hashStaffPasswordSync,
  isStaffPassword,
  STAFF_NAME,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  staffByName,
  startStaffSession,
  verifyStaffPassword,
} from '../../data/staff'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsoleReplies, StaffMeSchema } from '../../../contract/wire/console'
import { Fields } from '../../../contract/wire/envelope'

const SCHEMAS = {
  signin: {
    summary: 'Signs a staff member in: sets the session and CSRF cookies',
    body: Fields({ name: BodyField('the staff name'), password: BodyField('the password') }),
    response: ConsoleReplies({ me: StaffMeSchema }),
  },
  signout: { summary: 'Ends the staff session', response: ConsoleReplies({ msg: Type.String() }) },
  me: { summary: 'The signed-in staff member', response: ConsoleReplies({ me: StaffMeSchema }) },
  password: {
    summary: "Changes the signed-in staff member's own password",
    body: Fields({ old_password: BodyField('the present password'), new_password: BodyField('the new password') }),
    response: ConsoleReplies({ msg: Type.String() }),
  },
}

/**
 * `wrong` answers a malformed name, an unknown name and a wrong password alike, so the text does
 * not say which it was. `tooMany` ends in a comma because the text from tooManyText is joined on
 * behind it.
 */
export const STAFF_TEXTS = {
  wrong: '账号或密码错误',
  disabled: '该账号已停用',
  devOnly: '开发用账号只在开发环境中可用',
  tooMany: '登录失败次数过多，',
  oldWrong: '原密码不正确',
  newBad: `新密码需为${STAFF_PASSWORD_MIN}到${STAFF_PASSWORD_MAX}位`,
  newSame: '新密码不能与原密码相同',
  changed: '密码已修改',
  signedOut: '已退出登录',
} as const

// an unknown name still costs a hash check, so the answer's timing tells nothing
const DUMMY_HASH = hashStaffPasswordSync('velmo-no-such-staff')

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Two counts of failed tries are kept side by side: one for a name together with a caller, one
  // for the caller whatever the name. The second is shared by sign-in and the password change, so
  // wrong passwords on either route add to the same count.
  const pairFailures = sharedFailureDelay(app.db, 'console-name-caller', PAIR_FAILURES)
  const callerFailures = sharedFailureDelay(app.db, 'console-caller', CALLER_FAILURES)

  app.post('/signin', { schema: SCHEMAS.signin, bodyLimit: SIGN_IN_BODY_LIMIT, config: { staffArea: 'signin', rateLimit: SIGN_IN_RATE } }, async (request, reply) => {
    const body = fieldsOf(request.body)
    const name = typeof body.name === 'string' ? body.name.trim() : ''
    const password = body.password
    // Input that cannot belong to an account is refused before a try is counted, the database is
    // read or a hash is checked.
    if (!STAFF_NAME.test(name) || !isStaffPassword(password)) return reply.code(400).send(fail(STAFF_TEXTS.wrong))
    const caller = callerOf(request)
    // Lower-casing the name puts "Admin" and "admin" from one caller under one count, so changing
    // the letter case wins no extra tries.
    const pair = `${name.toLowerCase()} ${caller}`
    const now = Date.now()
    // counted before the hash check, so tries sent side by side all count
    const refused = await countTry([[pairFailures, pair], [callerFailures, caller]], now)
    if (refused !== undefined) return reply.code(429).send(fail(`${STAFF_TEXTS.tooMany}${tooManyText(refused)}`))

    const staff = await staffByName(app.db, name)
    const matches = await verifyStaffPassword(password, staff?.password_hash ?? DUMMY_HASH)
    // `staff === undefined` is tested as well as the match, so a password that happened to fit
    // DUMMY_HASH would still sign nobody in.
    if (staff === undefined || !matches) return reply.code(400).send(fail(STAFF_TEXTS.wrong))
    // The right password clears the count for this name and caller, but for the caller as a whole
    // only this one try is given back, using the same `now` it was counted with. Signing in to one
    // account therefore does not wipe out the caller's failures on other names.
    await Promise.all([pairFailures.clear(pair), callerFailures.refund(caller, now)])
    // The disabled and development-only answers come after the password check, so only someone who
    // knows the password is told the state of the account.
    if (staff.disabled === 1) return reply.code(403).send(fail(STAFF_TEXTS.disabled))
    if (staff.dev_seed === 1 && !devAccountsOpen(app.settings)) return reply.code(403).send(fail(STAFF_TEXTS.devOnly))
    setStaffCookies(request, reply, await startStaffSession(app.db, staff.id, Date.now()))
    return ok({ me: meOf(staff) })
  })

  app.post('/signout', { schema: SCHEMAS.signout, config: { staffArea: 'self' } }, async (request, reply) => {
    const token = staffSessionToken(request)
    // A request without a session token still has its cookies cleared and gets the same answer, so
    // signing out twice is no error.
    if (token !== undefined) await endStaffSession(app.db, token)
    clearStaffCookies(request, reply)
    return ok({ msg: STAFF_TEXTS.signedOut })
  })

  app.get('/me', { schema: SCHEMAS.me, config: { staffArea: 'self' } }, async (request) => ok({ me: meOf(signedInStaff(request)) }))

  app.post('/password', { schema: SCHEMAS.password, bodyLimit: SIGN_IN_BODY_LIMIT, config: { staffArea: 'self', rateLimit: SIGN_IN_RATE } }, async (request) => {
    const staff = signedInStaff(request)
    const body = fieldsOf(request.body)
    const caller = callerOf(request)
    const now = Date.now()
    // Only the caller's count is used here: the account comes from the session, not from a name in
    // the body.
    const refused = await countTry([[callerFailures, caller]], now)
    if (refused !== undefined) throw new Refusal(429, `${STAFF_TEXTS.tooMany}${tooManyText(refused)}`)
    if (!isStaffPassword(body.new_password)) {
      // No password has been tried yet when the new one is badly formed, so the counted try is
      // given back.
      await callerFailures.refund(caller, now)
      throw new Refusal(400, STAFF_TEXTS.newBad)
    }
    const old = typeof body.old_password === 'string' ? body.old_password : ''
    // A wrong old password leaves the try counted, which limits guessing through a session that is
    // already open.
    if (!(await verifyStaffPassword(old, staff.password_hash))) throw new Refusal(400, STAFF_TEXTS.oldWrong)
    // The refund comes before the sameness check, so picking the old password again is refused
    // without costing a try.
    await callerFailures.refund(caller, now)
    // Comparing the plain texts is enough here, since `old` has just been verified against the
    // stored hash.
    if (body.new_password === old) throw new Refusal(400, STAFF_TEXTS.newSame)
    await changeOwnPassword(app.db, staff, await hashStaffPassword(body.new_password), staffSessionToken(request) ?? '', Date.now())
    return ok({ msg: STAFF_TEXTS.changed })
  })
}
