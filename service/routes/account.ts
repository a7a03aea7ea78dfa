// The account address pages: registration, the reset code and the password reset, answering
// `code` 200 on success; the agreement page; and the development inbox of simulated texts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  CODE_TEXT,
  isCode,
  isPassword,
  maskedPhone,
  PASSWORD_TEXT,
  PHONE_TEXT,
  plainText,
  REGISTRATION_CLOSED_TEXT,
} from '../lib/accountRules'
import { fieldsOf, isPhone } from '../lib/input'
import { sharedLimiter, tooManyText } from '../lib/rateLimit'
import { CodeLimits } from '../lib/codeLimits'
import { CODE_CHECK_TEXTS, inbox, sendCode, textsAvailable, useCode } from '../data/textMessages'
import { createUser, findUserByMobile, hashPassword, resetPassword, TGUID_MAX } from '../data/users'
import { readCompanySettings } from '../data/company'
import { AGREEMENT_HTML, inboxHtml } from '../lib/accountPages'
import { localOnly } from '../lib/callers'
import { isUniqueViolation } from '../db'
import { Type } from '@sinclair/typebox'
import { Fields, OkMsg, REFUSAL, Replies } from '../../contract/wire/envelope'


/**
 * A refusal is an ordinary returned value, so it leaves with HTTP status 200 and the caller has to
 * read `code`.
 */
interface AccountReply {
  readonly code: 0 | 200
  readonly msg: string
}

const refused = (msg: string): AccountReply => ({ code: 0, msg })
const done = (msg: string): AccountReply => ({ code: 200, msg })

export const INBOX_LOCAL_TEXT = '开发收件箱仅限本机使用'

/**
 * Used for a wrong `type` and for a body that is no object at all, so both get the same answer.
 */
const CODE_KIND_TEXT = '验证码类型有误'
const AccountAnswer = { 200: Type.Object({ code: Type.Union([Type.Literal(0), Type.Literal(200)], { description: '200 done, 0 refused' }), msg: Type.String() }, { additionalProperties: true }) }
/**
 * Every field is optional, so a form that lacks one still reaches the handler, whose own checks
 * then answer in a fixed order. The text beside each field is the same one the handler gives for
 * it.
 */
const Credentials = {
  mobile: Type.Optional(Type.String({ description: 'the phone number', [REFUSAL]: PHONE_TEXT })),
  password: Type.Optional(Type.String({ [REFUSAL]: PASSWORD_TEXT })),
  code: Type.Optional(Type.String({ description: 'the text-message code', [REFUSAL]: CODE_TEXT })),
}

/**
 * In the reset-code request the number is left untyped on purpose of order: the kind is settled by
 * the schema, and the number's form by `isPhone` in the handler.
 */
const SCHEMAS = {
  register: { body: Fields({ ...Credentials, tguid: Type.Optional(Type.Unknown({ description: "the referring agent's share id" })) }), response: AccountAnswer },
  code: {
    body: Type.Object(
      {
        type: Type.Literal('forget', { description: 'the only kind of code this page sends', [REFUSAL]: CODE_KIND_TEXT }),
        mobile: Type.Optional(Type.Unknown({ description: 'the phone number' })),
      },
      { additionalProperties: true, [REFUSAL]: CODE_KIND_TEXT },
    ),
    response: AccountAnswer,
  },
  reset: { body: Fields(Credentials), response: AccountAnswer },
  agreement: { response: { 200: { description: 'the agreement page', content: { 'text/html': { schema: Type.String() } } } } },
  inbox: {
    querystring: Fields({ mobile: Type.Optional(Type.String({ description: "one phone number's messages; all without" })) }),
    response: Replies(OkMsg(Type.Array(Type.Object({}, { additionalProperties: true, description: 'a text message as sent' })))),
  },
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const codes = new CodeLimits(app.db)
  // typed codes: a caller cannot try codes across many numbers without end
  const codeTries = sharedLimiter(app.db, 'code-tries', { limit: 30, windowMs: 15 * 60 * 1000 })

  // Counts the try and decides in one call, keyed by the caller's address and not by the phone
  // number. Null means the handler may go on; otherwise the reply is ready to return.
  async function codeTriesLeft(request: FastifyRequest): Promise<AccountReply | null> {
    const decision = await codeTries.hit(request.ip)
    return decision.allowed ? null : refused(tooManyText(decision))
  }

  // The checks run from cheap to costly: the form's shape, then the try limit, then the account
  // and the code, and the password hash last. Moving the code check up would let a request use up
  // its code and still be refused for another reason.
  app.post('/account/reg.html', { schema: { ...SCHEMAS.register, summary: 'Opens an account with a text-message code' } }, async (request: FastifyRequest): Promise<AccountReply> => {
    const body = fieldsOf(request.body)
    const { mobile, password, code } = body
    // Read on every request, so opening or closing registration takes effect at the next call
    // without a restart.
    if (!(await readCompanySettings(app.db)).openRegistration) return refused(REGISTRATION_CLOSED_TEXT)
    if (!isPhone(mobile)) return refused(PHONE_TEXT)
    if (!isPassword(password)) return refused(PASSWORD_TEXT)
    if (!isCode(code)) return refused(CODE_TEXT)
    // Stands after the shape checks, so a mistyped form costs no try, and before the code is
    // compared, so a wrong code does.
    const limited = await codeTriesLeft(request)
    if (limited !== null) return limited
    // Answers the usual case of a taken number before the code is touched. Two requests can both
    // pass this point, which is why the insert below handles the unique violation as well.
    if ((await findUserByMobile(app.db, mobile)) !== undefined) return refused('该手机号已注册，请直接登录')
    // The code must match the number and the kind together; one sent for "forget" is not asked for
    // here.
    const checked = await useCode(app.db, mobile, 'reg', code)
    if (checked !== 'ok') return refused(CODE_CHECK_TEXTS[checked])
    const passwordHash = await hashPassword(password)
    try {
      await createUser(app.db, {
        mobile,
        passwordHash,
        nickname: maskedPhone(mobile),
        // the invitation code is kept as typed, never interpreted
        tguid: plainText(body.tguid, TGUID_MAX),
      })
    } catch (error) {
      // the same number registered a moment ago; any other failure is no answer about the number
      if (!isUniqueViolation(error)) throw error
      return refused('该手机号已注册，请直接登录')
    }
    return done('注册成功，请登录')
  })

  app.post('/account/getcode.html', { schema: { ...SCHEMAS.code, summary: 'Sends a password-reset code by text message' } }, async (request: FastifyRequest): Promise<AccountReply> => {
    // the kind of code (only "forget") is the schema's rule
    const { mobile } = fieldsOf(request.body)
    if (!isPhone(mobile)) return refused(PHONE_TEXT)
    if (!textsAvailable(app.settings)) return refused('短信服务不可用')
    // read before the limits: nothing may wait on the database between a limit's check and its
    // count, or two requests at once would both pass it
    const registered = (await findUserByMobile(app.db, mobile)) !== undefined
    // Only asks whether the limits allow a code; the counting is done by the two record calls
    // below.
    const decision = await codes.refusal(mobile, request.ip)
    if (decision !== undefined) return refused(tooManyText(decision))
    // Counted before the answer about the account, so asking after unregistered numbers also uses
    // up the caller's allowance.
    await codes.recordCaller(request.ip)
    if (!registered) return refused('该手机号未注册')
    // Reached only for a registered number, and counted before the sending, so a second request
    // that arrives meanwhile is already refused.
    await codes.recordPhone(mobile)
    await sendCode(app.db, request.log, mobile, 'forget')
    return done('验证码已发送，请注意查收')
  })

  app.post('/account/forget.html', { schema: { ...SCHEMAS.reset, summary: 'Sets a new password with a reset code' } }, async (request: FastifyRequest): Promise<AccountReply> => {
    const { mobile, password, code } = fieldsOf(request.body)
    if (!isPhone(mobile)) return refused(PHONE_TEXT)
    if (!isPassword(password)) return refused(PASSWORD_TEXT)
    if (!isCode(code)) return refused(CODE_TEXT)
    const limited = await codeTriesLeft(request)
    if (limited !== null) return limited
    // Looked up before the code is used: the reset needs the user's id, and an unregistered number
    // is refused without a code check.
    const user = await findUserByMobile(app.db, mobile)
    if (user === undefined) return refused('该手机号未注册')
    // The code is used before the password is written, so repeating the form with the same code
    // cannot set another password.
    const checked = await useCode(app.db, mobile, 'forget', code)
    if (checked !== 'ok') return refused(CODE_CHECK_TEXTS[checked])
    const passwordHash = await hashPassword(password)
    // a new password ends the sessions signed in with the old one
    await resetPassword(app.db, user.id, passwordHash)
    return done('密码修改成功，请重新登录')
  })

  app.get('/agreement.html', { schema: { ...SCHEMAS.agreement, summary: 'The software user agreement page' } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(AGREEMENT_HTML))

  // only a service with the development inbox switched on (`SMS_INBOX`) shows it
  if (textsAvailable(app.settings)) {
    // it shows every code, so it answers this machine only unless simulators may serve the network
    const local = { onRequest: localOnly(app.settings, INBOX_LOCAL_TEXT) }
    // The surrounding condition is read once at registration, so with the inbox switched off
    // neither address exists and both answer 404.
    app.get('/dev/inbox', local, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(inboxHtml(await inbox(app.db, ''))),
    )
    // Answers 1 on success, unlike the account forms above, which answer 200.
    app.get('/dev/inbox.json', { ...local, schema: { ...SCHEMAS.inbox, summary: 'The simulated text messages sent (development)' } }, async (request: FastifyRequest<{ Querystring: { mobile?: unknown } }>, reply) => {
      const mobile = request.query.mobile
      // Leaving the number out is allowed and lists the messages of all numbers; a number that is
      // given must be well formed.
      if (mobile !== undefined && !isPhone(mobile)) return { code: 0, msg: PHONE_TEXT }
      // The messages contain live codes and change with each sending, so no cache may keep the
      // reply.
      reply.header('cache-control', 'no-store')
      return { code: 1, msg: await inbox(app.db, mobile ?? '') }
    })
  }
}
