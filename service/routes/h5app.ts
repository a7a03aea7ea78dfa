// Sign-in by phone number and password, and one-click sign-in with the phone's own number.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken } from '../plugins/auth'
import { isPassword, LOCKED_TEXT, maskedPhone, PASSWORD_TEXT, PHONE_TEXT } from '../lib/accountRules'
import { fieldsOf, isPhone } from '../lib/input'
import { fail, ok } from '../lib/envelope'
import { oneClickTokens } from '../lib/oneClickTokens'
import { tooManyText } from '../lib/rateLimit'
import { callerOf } from '../lib/callers'
import { CALLER_FAILURES, countTry, PAIR_FAILURES, sharedFailureDelay } from '../lib/signInLimits'
import { SIGN_IN_BODY_LIMIT, SIGN_IN_RATE } from '../plugins/security'
import { createUser, findUserByMobile, hashPasswordSync, recordDevice, verifyPassword } from '../data/users'
import { isUniqueViolation, type Db } from '../db'
import { UNSIGNED_FIELDS } from '../../contract/signing'
import { Type } from '@sinclair/typebox'
import { Fields, Ok, REFUSAL, Replies } from '../../contract/wire/envelope'



export const WRONG_PASSWORD_TEXT = '手机号或密码错误'
export const BAD_SIGN_TEXT = '签名校验失败'
export const CARRIER_REFUSED_TEXT = '本机号码校验失败，请使用其他方式登录'

// a user without this phone number still costs a hash check, so the answer's timing tells nothing
const DUMMY_HASH = hashPasswordSync('velmo-no-such-user')

/** The text the app signs: field names in ascending order, name=value joined by "&"; `sign` and `app` left out. */
export function univerifySigningText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((name) => !UNSIGNED_FIELDS.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name] ?? ''}`)
    .join('&')
}

function isSignedWith(fields: Readonly<Record<string, string>>, sign: string, key: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sign)) return false
  const expected = createHmac('sha256', key).update(univerifySigningText(fields), 'utf8').digest()
  return timingSafeEqual(expected, Buffer.from(sign, 'hex'))
}

/**
 * The number the carrier vouches for with this access token. The carrier is the simulated one
 * (univerifySim.ts): only a token it issued counts, once; the request signature proves no number.
 */
function carrierPhone(app: FastifyInstance, accessToken: string): string | null {
  if (!app.settings.simulator.univerify) return null
  const phone = oneClickTokens(app.db).take(accessToken)
  return phone !== null && isPhone(phone) ? phone : null
}

async function signIn(db: Db, userId: number, device: unknown): Promise<{ token: string; uid: number }> {
  await recordDevice(db, userId, fieldsOf(device))
  return { token: await issueToken(db, userId), uid: userId }
}

/**
 * A new account for a number signing in with one click. When another sign-in of the same number
 * made it a moment ago, the phone number's unique index refuses this one: that account is the one.
 */
export async function oneClickAccount(db: Db, phone: string): Promise<number> {
  try {
    return await createUser(db, { mobile: phone, nickname: maskedPhone(phone) })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    const made = await findUserByMobile(db, phone)
    if (made === undefined) throw error
    return made.id
  }
}

const SignedIn = Ok({ msg: Type.String(), token: Type.String({ description: 'the session token for the `token` header' }), uid: Type.Integer() })
const Device = Type.Unknown({ description: 'the device the app runs on (client id, platform…), recorded for push' })

const SCHEMAS = {
  login: {
    body: Fields({
      mobile: Type.Optional(Type.String({ description: 'the phone number', [REFUSAL]: PHONE_TEXT })),
      password: Type.Optional(Type.String({ [REFUSAL]: PASSWORD_TEXT })),
      app: Type.Optional(Device),
    }),
    response: Replies(SignedIn),
  },
  univerify: {
    body: Type.Object(
      { access_token: Type.Optional(Type.String({ description: "the carrier's single-use token" })), sign: Type.Optional(Type.String({ description: 'HMAC-SHA256 of the other fields' })), app: Type.Optional(Device) },
      { additionalProperties: true, description: 'the one-click fields, every one text, signed with the shared key' },
    ),
    response: Replies(SignedIn),
  },
}

export default async function h5appRoutes(app: FastifyInstance): Promise<void> {
  const pairFailures = sharedFailureDelay(app.db, 'password-number-caller', PAIR_FAILURES)
  const callerFailures = sharedFailureDelay(app.db, 'password-caller', CALLER_FAILURES)

  app.post('/api/h5app/login', { schema: { ...SCHEMAS.login, summary: 'Signs in with phone number and password' }, bodyLimit: SIGN_IN_BODY_LIMIT, config: { rateLimit: SIGN_IN_RATE } }, async (request: FastifyRequest) => {
    const body = fieldsOf(request.body)
    const { mobile, password } = body
    if (!isPhone(mobile)) return fail(PHONE_TEXT)
    if (!isPassword(password)) return fail(PASSWORD_TEXT)
    const caller = callerOf(request)
    const pair = `${mobile} ${caller}`
    const now = Date.now()
    // every try counts as a failure before the hash check starts: tries sent side by side would
    // otherwise all pass the check while the first hashes are still running
    const refused = await countTry([[pairFailures, pair], [callerFailures, caller]], now)
    if (refused !== undefined) return fail(`登录失败次数过多，${tooManyText(refused)}`)

    const user = await findUserByMobile(app.db, mobile)
    const matches = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
    if (user === undefined || !matches) return fail(WRONG_PASSWORD_TEXT)
    await Promise.all([pairFailures.clear(pair), callerFailures.refund(caller, now)])
    if (user.is_lock === 1) return fail(LOCKED_TEXT)
    return ok({ msg: '登录成功', ...(await signIn(app.db, user.id, body.app)) })
  })

  app.post('/api/h5app/univerify', { schema: { ...SCHEMAS.univerify, summary: "Signs in with the phone's own number (one-click)" }, bodyLimit: SIGN_IN_BODY_LIMIT, config: { rateLimit: SIGN_IN_RATE } }, async (request: FastifyRequest) => {
    const body = fieldsOf(request.body)
    const fields: Record<string, string> = {}
    for (const [name, value] of Object.entries(body)) {
      if (name === 'app') continue
      if (typeof value !== 'string') return fail(BAD_SIGN_TEXT)
      fields[name] = value
    }
    if (!isSignedWith(fields, fields.sign ?? '', app.settings.univerifyKey)) return fail(BAD_SIGN_TEXT)
    const phone = carrierPhone(app, fields.access_token ?? '')
    if (phone === null) return fail(CARRIER_REFUSED_TEXT)

    const known = await findUserByMobile(app.db, phone)
    if (known?.is_lock === 1) return fail(LOCKED_TEXT)
    const userId = known?.id ?? (await oneClickAccount(app.db, phone))
    return ok({ msg: '登录成功', ...(await signIn(app.db, userId, body.app)) })
  })
}
