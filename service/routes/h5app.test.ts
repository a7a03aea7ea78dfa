import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signingText } from '../../app/frame/signing'
import { DEFAULT_UNIVERIFY_KEY } from '../settings'
import { fields, SEED_USER, servicePerTest, withService } from '../test/support'
import { SEED_AGENT_CID, SEED_USER_CID } from '../seed/500-push'
import { BAD_SIGN_TEXT, CARRIER_REFUSED_TEXT, univerifySigningText, WRONG_PASSWORD_TEXT } from './h5app'

const DEVICE = { platform: 'android', model: 'Test Phone', cid: 'cid-123' }
// the devices signed in during a test, without those the seed recorded
const SIGNED_IN_DEVICES = 'SELECT * FROM devices WHERE cid NOT IN (?, ?)'
const SIGNED_IN_CIDS = 'SELECT cid FROM devices WHERE cid NOT IN (?, ?)'
const SEED_CIDS = [SEED_USER_CID, SEED_AGENT_CID]

const service = servicePerTest()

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
    const devices = service.db.all<{ user_id: number; cid: string; info: string }>(SIGNED_IN_DEVICES, SEED_CIDS)
    expect(devices).toEqual([expect.objectContaining({ user_id: reply.uid, cid: 'cid-123' })])
    expect(JSON.parse(devices[0]?.info ?? '{}')).toEqual(DEVICE)
  })

  it.each([
    [12345, '12345'],
    ['', ''],
    [{ id: 'x' }, ''],
  ])('keeps the push client id %j of the device as the text %j', async (cid, stored) => {
    const body = { mobile: SEED_USER.mobile, password: SEED_USER.password, platform: 'app', app: { cid } }
    expect(fields((await service.post('/api/h5app/login', body)).json).code).toBe(1)
    expect(service.db.all(SIGNED_IN_CIDS, SEED_CIDS)).toEqual([{ cid: stored }])
  })

  it.each([
    [{ mobile: SEED_USER.mobile, password: 'wrong-pass' }],
    [{ mobile: '13712345678', password: SEED_USER.password }],
  ])('answers the same text for a wrong password and an unknown number: %j', async (body) => {
    const reply = fields((await service.post('/api/h5app/login', { ...body, platform: 'app', app: {} })).json)
    expect(reply).toEqual({ code: 0, msg: WRONG_PASSWORD_TEXT })
  })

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
      expect(String(reply.msg)).not.toMatch(/Error|at |\n/)
    }
  })

  it('stops trying passwords on a number after five misses, even the right one, but not on other numbers', async () => {
    for (let i = 0; i < 5; i += 1) {
      const reply = fields((await service.post('/api/h5app/login', { mobile: SEED_USER.mobile, password: `wrong-${i}x` })).json)
      expect(reply.msg).toBe(WRONG_PASSWORD_TEXT)
    }
    const blocked = fields((await service.post('/api/h5app/login', { mobile: SEED_USER.mobile, password: SEED_USER.password })).json)
    expect(blocked.code).toBe(0)
    expect(String(blocked.msg)).toMatch(/^登录失败次数过多，操作过于频繁，请\d+秒后再试$/)
    expect(blocked.token).toBeUndefined()
    const other = fields((await service.post('/api/h5app/login', { mobile: '13900000001', password: 'agent888' })).json)
    expect(other.code).toBe(1)
  })

  it.each([
    ['on one number', 20, () => SEED_USER.mobile, 5],
    ['from one caller over many numbers', 40, (i: number) => `137${String(i).padStart(8, '0')}`, 30],
  ])('lets no more tries through %s when they are sent all at once', async (_name, tries, mobileOf, allowed) => {
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        service.post('/api/h5app/login', { mobile: mobileOf(i), password: `wrong-${i}x` }).then((a) => fields(a.json)),
      ),
    )
    expect(replies.filter((r) => r.msg === WRONG_PASSWORD_TEXT)).toHaveLength(allowed)
    expect(replies.filter((r) => String(r.msg).startsWith('登录失败次数过多，'))).toHaveLength(tries - allowed)
    const right = fields((await service.post('/api/h5app/login', { mobile: SEED_USER.mobile, password: SEED_USER.password })).json)
    expect(right.code).toBe(0)
    expect(right.token).toBeUndefined()
  })

  it('does not count a successful sign-in among the caller\'s failures', async () => {
    for (let i = 0; i < 29; i += 1) {
      await service.post('/api/h5app/login', { mobile: `137${String(i).padStart(8, '0')}`, password: 'wrong-pass' })
    }
    for (let i = 0; i < 3; i += 1) {
      const reply = fields((await service.post('/api/h5app/login', { mobile: SEED_USER.mobile, password: SEED_USER.password })).json)
      expect(reply.code).toBe(1)
    }
    const last = fields((await service.post('/api/h5app/login', { mobile: '13799999999', password: 'wrong-pass' })).json)
    expect(last.msg).toBe(WRONG_PASSWORD_TEXT)
  })
})

describe('one-click sign-in', () => {
  function signed(result: Record<string, string>, key = DEFAULT_UNIVERIFY_KEY): Record<string, unknown> {
    const sign = createHmac('sha256', key).update(univerifySigningText(result)).digest('hex')
    return { ...result, sign, app: DEVICE }
  }
  const RESULT = { openid: 'a1b2c3', access_token: `sim:${SEED_USER.mobile}` }

  it('signs the same text as the app does', () => {
    const sample = { openid: 'o', access_token: 't', Zeta: 'z', appid: 'a', sign: 's', app: 'x' }
    expect(univerifySigningText(sample)).toBe(signingText(sample))
    expect(univerifySigningText(sample)).toBe('Zeta=z&access_token=t&appid=a&openid=o')
  })

  it('signs in the simulator phone number with a correct sign', async () => {
    const reply = fields((await service.post('/api/h5app/univerify', signed(RESULT))).json)
    expect(reply.code).toBe(1)
    expect((await profileOf(reply.token)).mobile).toBe(SEED_USER.mobile)
    expect(service.db.all(SIGNED_IN_CIDS, SEED_CIDS)).toEqual([{ cid: 'cid-123' }])
  })

  it('makes an account for the simulator number when there is none', async () => {
    service.db.run('DELETE FROM users WHERE mobile = ?', [SEED_USER.mobile])
    const reply = fields((await service.post('/api/h5app/univerify', signed(RESULT))).json)
    expect(reply.code).toBe(1)
    expect(service.db.first('SELECT mobile, nickname FROM users WHERE id = ?', [Number(reply.uid)])).toEqual({
      mobile: SEED_USER.mobile,
      nickname: '138****0000',
    })
  })

  it.each([
    ['a sign made with another key', () => signed(RESULT, 'another-key-of-24-chars!')],
    ['a field changed after signing', () => ({ ...signed(RESULT), openid: 'other' })],
    ['a field added after signing', () => ({ ...signed(RESULT), extra: '1' })],
    ['no sign', () => ({ ...RESULT, app: DEVICE })],
    ['a sign in upper case', () => ({ ...signed(RESULT), sign: String(signed(RESULT).sign).toUpperCase() })],
    ['a number among the fields', () => ({ ...signed(RESULT), openid: 5 })],
  ])('refuses %s and signs nobody in', async (_name, body) => {
    const before = service.db.all('SELECT * FROM sessions')
    const reply = fields((await service.post('/api/h5app/univerify', body())).json)
    expect(reply).toEqual({ code: 0, msg: BAD_SIGN_TEXT })
    expect(service.db.all('SELECT * FROM sessions')).toEqual(before)
  })

  it('vouches for the simulator number only', async () => {
    const reply = fields((await service.post('/api/h5app/univerify', signed({ ...RESULT, access_token: 'sim:13900000001' }))).json)
    expect(reply).toEqual({ code: 0, msg: CARRIER_REFUSED_TEXT })
    const notSim = fields((await service.post('/api/h5app/univerify', signed({ ...RESULT, access_token: 'real-token' }))).json)
    expect(notSim).toEqual({ code: 0, msg: CARRIER_REFUSED_TEXT })
  })
})

describe('one-click sign-in without the simulator', () => {
  it('refuses even a correctly signed simulated result', async () => {
    const simulator = { payment: false, weixin: false, univerify: false, push: false, keeper: false, phoneNumber: SEED_USER.mobile }
    await withService({ settings: { simulator } }, async (off) => {
      const result = { openid: 'a', access_token: `sim:${SEED_USER.mobile}` }
      const sign = createHmac('sha256', DEFAULT_UNIVERIFY_KEY).update(univerifySigningText(result)).digest('hex')
      const reply = fields((await off.post('/api/h5app/univerify', { ...result, sign })).json)
      expect(reply).toEqual({ code: 0, msg: CARRIER_REFUSED_TEXT })
    })
  })
})
