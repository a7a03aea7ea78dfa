/*
 * Checks signing in by password and by one click over HTTP, looking at the reply and at the rows
 * left in devices, sessions and users. Password tests go through login, which can pretend to come
 * from another address; one-click tests fetch a token from the simulated carrier, sign it with
 * signed and post the result. Failed tries are counted per number and caller and also per caller,
 * so the tests rely on a service that starts without any. Where waiting or expiry matters, only
 * the clock is faked. Tests that need other settings start a second service through withService.
 */
import { createHmac } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ONE_CLICK_TOKEN_LIFETIME_MS } from '../lib/oneClickTokens'
import { signingText } from '../../app/pages/login/signing'
import { DEFAULT_UNIVERIFY_KEY } from '../../contract/signing'
import { fields, SEED_USER, servicePerTest, withService, type TestService } from '../test/support'
import { SEED_AGENT_CID, SEED_USER_CID } from '../seed/500-push'
import { oneClickAccount, univerifySigningText } from './h5app'
import { SIM_UNIVERIFY_TOKEN_PATH } from '../../contract/signing'

const DEVICE = { platform: 'android', model: 'Test Phone', cid: 'cid-123' }
// the devices signed in during a test, without those the seed recorded
const SIGNED_IN_DEVICES = 'SELECT * FROM devices WHERE cid NOT IN (?, ?)'
const SIGNED_IN_CIDS = 'SELECT cid FROM devices WHERE cid NOT IN (?, ?)'
/**
 * Must hold exactly two values, one for each placeholder in the two queries above.
 */
const SEED_CIDS = [SEED_USER_CID, SEED_AGENT_CID]

const service = servicePerTest()

/**
 * Uses the token for a real call, so a test can tell that it works and whose account it opens.
 */
async function profileOf(token: unknown): Promise<Record<string, unknown>> {
  const answer = await service.get('/api/user/userinfo', { token: String(token) })
  return fields(fields(answer.json).msg)
}

describe('password sign-in', () => {
  it('signs in a seed account, returns a working token and the uid, and records the device', async () => {
    const answer = await service.post('/api/h5app/login', {
      mobile: SEED_USER.mobile,
      password: SEED_USER.password,
      platform: 'app',
      app: DEVICE,
    })
    const reply = fields(answer.json)
    expect(reply.code).toBe(1)
    expect(typeof reply.token).toBe('string')
    expect((await profileOf(reply.token)).mobile).toBe(SEED_USER.mobile)
    const devices = await service.db.all<{ user_id: number; cid: string; info: string }>(SIGNED_IN_DEVICES, SEED_CIDS)
    expect(devices).toEqual([expect.objectContaining({ user_id: reply.uid, cid: 'cid-123' })])
    // The info column keeps the whole device object as JSON text, including the cid that also has
    // its own column.
    expect(JSON.parse(devices[0]?.info ?? '{}')).toEqual(DEVICE)
  })

  // A number is kept as its digits, while an object becomes empty text and does not make the
  // sign-in fail.
  it.each([
    [12345, '12345'],
    ['', ''],
    [{ id: 'x' }, ''],
  ])('keeps the push client id %j of the device as the text %j', async (cid, stored) => {
    const body = { mobile: SEED_USER.mobile, password: SEED_USER.password, platform: 'app', app: { cid } }
    expect(fields((await service.post('/api/h5app/login', body)).json).code).toBe(1)
    expect(await service.db.all(SIGNED_IN_CIDS, SEED_CIDS)).toEqual([{ cid: stored }])
  })

  it.each([
    [{ mobile: SEED_USER.mobile, password: 'wrong-pass' }],
    [{ mobile: '13712345678', password: SEED_USER.password }],
  ])('answers the same text for a wrong password and an unknown number: %j', async (body) => {
    const reply = fields((await service.post('/api/h5app/login', { ...body, platform: 'app', app: {} })).json)
    // Compared as a whole, since any difference between the two replies would tell a caller which
    // numbers have an account.
    expect(reply).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  // Each row breaks one rule: a mobile of ten digits, a mobile sent as a number, a password of 5
  // characters, one of 33, and a password inside a list.
  it.each([
    [{ mobile: '1380000000', password: 'secret1' }, '手机号不正确'],
    [{ mobile: 13800000000, password: 'secret1' }, '手机号不正确'],
    [{ mobile: '13800000000', password: '12345' }, '密码不正确'],
    [{ mobile: '13800000000', password: 'x'.repeat(33) }, '密码不正确'],
    [{ mobile: '13800000000', password: ['secret1'] }, '密码不正确'],
  ])('repeats the app checks: %j', async (body, start) => {
    const reply = fields((await service.post('/api/h5app/login', body)).json)
    expect(reply.code).toBe(0)
    expect(String(reply.msg)).toMatch(new RegExp(`^${start}`))
  })

  it('answers a body that is not a JSON object with a clear text', async () => {
    for (const body of ['[1,2]', '"text"', '{"mobile":']) {
      const answer = await service.post('/api/h5app/login', body)
      const reply = fields(answer.json)
      expect(reply.code).toBe(0)
      // The text is shown to users, so it must not carry an error name, a stack line or a line
      // break.
      expect(String(reply.msg)).not.toMatch(/Error|at |\n/)
    }
  })

  // The address goes into X-Forwarded-For, which counts only when the service trusts the proxy the
  // request came through. Without from, tries are counted under the address of the connection.
  const login = (svc: TestService, mobile: string, password: string, from?: string): Promise<Record<string, unknown>> =>
    svc
      .post('/api/h5app/login', { mobile, password }, from === undefined ? {} : { headers: { 'x-forwarded-for': from } })
      .then((answer) => fields(answer.json))
  const TOO_MANY = /^登录失败次数过多，操作过于频繁，请\d+秒后再试$/
  const BEHIND_PROXY = { settings: { trustProxy: ['127.0.0.1'] } }

  it("slows a stranger's tries on a number with a doubling wait, and never holds up the owner elsewhere", async () => {
    await withService(BEHIND_PROXY, async (proxied) => {
      const stranger = '203.0.113.9'
      // Three wrong tries are answered normally; the third one starts the wait. The passwords are
      // long enough to pass the form checks, so they really count as failures.
      for (let i = 0; i < 3; i += 1) expect((await login(proxied, SEED_USER.mobile, `wrong-${i}x`, stranger)).msg).toBe('手机号或密码错误')
      // even the right password waits: answering it would tell the stranger it is right
      const held = await login(proxied, SEED_USER.mobile, SEED_USER.password, stranger)
      expect(held.code).toBe(0)
      expect(String(held.msg)).toMatch(TOO_MANY)
      // the owner, from an address that has not failed, signs in at once, as often as needed
      for (let i = 0; i < 2; i += 1) expect((await login(proxied, SEED_USER.mobile, SEED_USER.password, '198.51.100.7')).code).toBe(1)

      const start = Date.now()
      // Only Date is replaced; real timers keep running, so the HTTP calls can finish while the
      // test moves the clock.
      vi.useFakeTimers({ toFake: ['Date'], now: start })
      try {
        // Each failure doubles the wait: 1 s after the third, 2 s after the fourth, 4 s after the
        // fifth. The fourth is taken at 1000, so 2500 is too early and 3000 is let through; the
        // fifth at 3000 holds the caller until 7000, refused at 6999 and free at 7000. The held
        // try at 2500 does not lengthen the wait.
        vi.setSystemTime(start + 1000)
        expect((await login(proxied, SEED_USER.mobile, 'wrong-4x', stranger)).msg).toBe('手机号或密码错误')
        vi.setSystemTime(start + 2500)
        expect(String((await login(proxied, SEED_USER.mobile, 'wrong-5x', stranger)).msg)).toMatch(TOO_MANY)
        vi.setSystemTime(start + 3000)
        expect((await login(proxied, SEED_USER.mobile, 'wrong-5x', stranger)).msg).toBe('手机号或密码错误')
        vi.setSystemTime(start + 3000 + 3999)
        expect(String((await login(proxied, SEED_USER.mobile, SEED_USER.password, stranger)).msg)).toMatch(TOO_MANY)
        vi.setSystemTime(start + 3000 + 4000)
        expect((await login(proxied, SEED_USER.mobile, SEED_USER.password, stranger)).code).toBe(1)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('slows one caller failing over many numbers, and nobody else behind the proxy', async () => {
    await withService(BEHIND_PROXY, async (proxied) => {
      const caller = '203.0.113.10'
      // Every number is tried once, so the limit per number never applies. Of the 40 tries 20 get
      // through, which is what one caller may fail over different numbers.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(proxied, `137${String(i).padStart(8, '0')}`, `wrong-${i}x`, caller)),
      )
      expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(20)
      expect(replies.filter((r) => TOO_MANY.test(String(r.msg)))).toHaveLength(20)
      expect(String((await login(proxied, SEED_USER.mobile, SEED_USER.password, caller)).msg)).toMatch(TOO_MANY)
      expect((await login(proxied, SEED_USER.mobile, SEED_USER.password, '203.0.113.11')).code).toBe(1)
    })
  })

  it('lets no more tries through on one number and caller than the free ones when they are sent all at once', async () => {
    // The tries overlap, so they have to be counted as they come in. Were they counted only once
    // the password had been checked, more than three could slip through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(service, SEED_USER.mobile, `wrong-${i}x`)))
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(3)
    expect(replies.filter((r) => TOO_MANY.test(String(r.msg)))).toHaveLength(17)
  })

  it('believes X-Forwarded-For only from a proxy named in TRUST_PROXY', async () => {
    // without TRUST_PROXY every try comes from the connection's address, whatever the header says
    for (let i = 0; i < 3; i += 1) await login(service, SEED_USER.mobile, `wrong-${i}x`, `203.0.113.${i}`)
    expect(String((await login(service, SEED_USER.mobile, SEED_USER.password, '198.51.100.7')).msg)).toMatch(TOO_MANY)
  })

  it("does not count a successful sign-in among the caller's failures", async () => {
    // Nineteen failures over different numbers leave the caller one short of the 20 allowed. If
    // the three sign-ins that follow counted too, the last try would be held instead of getting
    // the normal answer.
    for (let i = 0; i < 19; i += 1) await login(service, `137${String(i).padStart(8, '0')}`, 'wrong-pass')
    for (let i = 0; i < 3; i += 1) expect((await login(service, SEED_USER.mobile, SEED_USER.password)).code).toBe(1)
    expect((await login(service, '13799999999', 'wrong-pass')).msg).toBe('手机号或密码错误')
  })
})

/**
 * The sign covers the fields of result alone. app is added afterwards, which does no harm because
 * the signing text leaves out both app and sign.
 */
function signed(result: Record<string, string>, key = DEFAULT_UNIVERIFY_KEY): Record<string, unknown> {
  const sign = createHmac('sha256', key).update(univerifySigningText(result)).digest('hex')
  return { ...result, sign, app: DEVICE }
}

/** A token from the simulated carrier, as the app's simulator sheet asks for one. */
async function carrierToken(): Promise<string> {
  return String(fields((await service.post(SIM_UNIVERIFY_TOKEN_PATH, {})).json).access_token)
}

describe('one-click sign-in', () => {
  let RESULT: Record<string, string> = {}
  beforeEach(async () => {
    // A token works once, so each test starts with a fresh one.
    RESULT = { openid: 'a1b2c3', access_token: await carrierToken() }
  })

  it('signs the same text as the app does', () => {
    const sample = { openid: 'o', access_token: 't', Zeta: 'z', appid: 'a', sign: 's', app: 'x' }
    expect(univerifySigningText(sample)).toBe(signingText(sample))
    // Capitals sort before small letters, so Zeta comes first; sign and app are dropped. The fixed
    // text would catch a change made to both functions alike, which comparing them with each other
    // cannot.
    expect(univerifySigningText(sample)).toBe('Zeta=z&access_token=t&appid=a&openid=o')
  })

  it('signs in the simulator phone number with a correct sign', async () => {
    const reply = fields((await service.post('/api/h5app/univerify', signed(RESULT))).json)
    expect(reply.code).toBe(1)
    expect((await profileOf(reply.token)).mobile).toBe(SEED_USER.mobile)
    expect(await service.db.all(SIGNED_IN_CIDS, SEED_CIDS)).toEqual([{ cid: 'cid-123' }])
  })

  it('makes an account for the simulator number when there is none', async () => {
    await service.db.run('DELETE FROM users WHERE mobile = ?', [SEED_USER.mobile])
    const reply = fields((await service.post('/api/h5app/univerify', signed(RESULT))).json)
    expect(reply.code).toBe(1)
    // The nickname is made from the number, keeping the first three and last four digits and
    // masking the four between.
    expect(await service.db.first('SELECT mobile, nickname FROM users WHERE id = ?', [Number(reply.uid)])).toEqual({
      mobile: SEED_USER.mobile,
      nickname: '138****0000',
    })
  })

  it('makes one account when two sign-ins of a new number arrive at once', async () => {
    await service.db.run('DELETE FROM users WHERE mobile = ?', [SEED_USER.mobile])
    // The calls run side by side, and each must return the id of the one row. A call that comes
    // too late to create the account has to find the existing one, not fail.
    const ids = await Promise.all([1, 2, 3].map(() => oneClickAccount(service.db, SEED_USER.mobile)))
    const made = await service.db.all<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [SEED_USER.mobile])
    expect(made).toHaveLength(1)
    expect(ids).toEqual([made[0]?.id, made[0]?.id, made[0]?.id])
  })

  // The bodies are functions because this table is built before beforeEach has filled RESULT. The
  // added field shows that unknown names are part of the signed text too, and the upper-case row
  // that the hex digits are compared exactly.
  it.each([
    ['a sign made with another key', () => signed(RESULT, 'another-key-of-24-chars!')],
    ['a field changed after signing', () => ({ ...signed(RESULT), openid: 'other' })],
    ['a field added after signing', () => ({ ...signed(RESULT), extra: '1' })],
    ['no sign', () => ({ ...RESULT, app: DEVICE })],
    ['a sign in upper case', () => ({ ...signed(RESULT), sign: String(signed(RESULT).sign).toUpperCase() })],
    ['a number among the fields', () => ({ ...signed(RESULT), openid: 5 })],
  ])('refuses %s and signs nobody in', async (_name, body) => {
    // The whole sessions table is compared before and after, so a session made in spite of the
    // refusal would show up.
    const before = await service.db.all('SELECT * FROM sessions')
    const reply = fields((await service.post('/api/h5app/univerify', body())).json)
    expect(reply).toEqual({ code: 0, msg: '签名校验失败' })
    expect(await service.db.all('SELECT * FROM sessions')).toEqual(before)
  })

  // These are signed correctly, so they pass the sign check and fail at the token, which gives a
  // different text. The third has the form of an issued token, a prefix and 48 hex digits, but was
  // never handed out.
  it.each([
    ['the number itself as the token, signed with the published key', `sim:${SEED_USER.mobile}`],
    ['another seeded number', 'sim:13900000001'],
    ['a token the carrier never issued', `sim-${'0'.repeat(48)}`],
    ['an empty token', ''],
  ])('signs nobody in with %s', async (_name, accessToken) => {
    const before = await service.db.all('SELECT * FROM sessions')
    const reply = fields((await service.post('/api/h5app/univerify', signed({ ...RESULT, access_token: accessToken }))).json)
    expect(reply).toEqual({ code: 0, msg: '本机号码校验失败，请使用其他方式登录' })
    expect(await service.db.all('SELECT * FROM sessions')).toEqual(before)
  })

  it('takes a carrier token once, and not after it has expired', async () => {
    expect(fields((await service.post('/api/h5app/univerify', signed(RESULT))).json).code).toBe(1)
    // The same body with a sign that is still right: what stops it is that the token was used up
    // by the first call.
    const again = fields((await service.post('/api/h5app/univerify', signed(RESULT))).json)
    expect(again).toEqual({ code: 0, msg: '本机号码校验失败，请使用其他方式登录' })

    // Fetched before the clock moves, so the token is one millisecond past its lifetime when it is
    // used.
    const late = { openid: 'a1b2c3', access_token: await carrierToken() }
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ONE_CLICK_TOKEN_LIFETIME_MS + 1 })
    try {
      expect(fields((await service.post('/api/h5app/univerify', signed(late))).json)).toEqual({ code: 0, msg: '本机号码校验失败，请使用其他方式登录' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('gives carrier tokens only to callers on this machine unless simulators are allowed on the network', async () => {
    // inject lets the test set the address of the connection itself, so the request looks as if it
    // came from another machine.
    const fromNetwork = await service.app.inject({ method: 'POST', url: SIM_UNIVERIFY_TOKEN_PATH, remoteAddress: '192.168.1.20' })
    expect(fromNetwork.statusCode).toBe(403)
    expect(fromNetwork.json()).toEqual({ code: 0, msg: '模拟的一键登录仅限本机使用' })
    await withService({ settings: { allowSimulatorsOnNetwork: true } }, async (open) => {
      const allowed = await open.app.inject({ method: 'POST', url: SIM_UNIVERIFY_TOKEN_PATH, remoteAddress: '192.168.1.20' })
      expect(fields(allowed.json()).access_token).toMatch(/^sim-[0-9a-f]{48}$/)
    })
  })
})

describe('one-click sign-in without the simulator', () => {
  it('refuses even a correctly signed simulated result', async () => {
    const simulator = { payment: false, weixin: false, univerify: false, push: false, keeper: false, phoneNumber: SEED_USER.mobile }
    await withService({ settings: { simulator } }, async (off) => {
      // With the simulator off the route does not exist at all, hence 404 and not the 403 given to
      // callers from the network.
      expect((await off.post(SIM_UNIVERIFY_TOKEN_PATH, {})).status).toBe(404)
      const result = { openid: 'a', access_token: `sim:${SEED_USER.mobile}` }
      const sign = createHmac('sha256', DEFAULT_UNIVERIFY_KEY).update(univerifySigningText(result)).digest('hex')
      // The sign is right, so the refusal shows that signing alone is not enough when no simulated
      // carrier stands behind the token.
      const reply = fields((await off.post('/api/h5app/univerify', { ...result, sign })).json)
      expect(reply).toEqual({ code: 0, msg: '本机号码校验失败，请使用其他方式登录' })
    })
  })
})
