/*
 * Drives the simulated WeChat sign-in through its HTTP route, then queries the database to see
 * what was stored. Requests start from one valid body, and a test overrides just the fields it is
 * about. The refusal tests compare the exact message, and two of them also check that no account
 * row was written. Those whole-table checks need a database without accounts from another test.
 */
import { describe, expect, it } from 'vitest'
import { fields, servicePerTest, withService } from '../test/support'

const service = servicePerTest()

/**
 * 36 characters, inside the 16 to 64 that the route's pattern accepts.
 */
const OPENID = 'osim0123456789abcdef0123456789abcdef'

/**
 * The changes are spread last, so they win over the defaults; the merge is shallow, so a given
 * `app` replaces the whole device object.
 */
function body(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    openid: OPENID,
    sex: 1,
    nickname: '微信用户',
    head_pic: '/static/login/weixin-avatar.svg',
    province: '广东',
    city: '深圳',
    platform: 'app',
    tguid: '57',
    unionid: 'usim1',
    app: { cid: 'wx-cid' },
    ...changes,
  }
}

/**
 * Hands back refusals as well as successes, so a test has to look at `code` or the stored rows
 * itself.
 */
async function signIn(changes: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return fields((await service.post('/api/wxs/user', body(changes))).json)
}

describe('WeChat sign-in', () => {
  it('makes the user once, finds it again by openid, and keeps the referrer as text', async () => {
    const first = await signIn()
    expect(first.code).toBe(1)
    const again = await signIn({ nickname: 'changed', tguid: 99 })
    expect(again.uid).toBe(first.uid)
    expect(again.token).not.toBe(first.token)
    expect(await service.db.first('SELECT nickname, head_pic, tguid FROM users WHERE id = ?', [Number(first.uid)])).toEqual({
      nickname: '微信用户',
      head_pic: '/static/login/weixin-avatar.svg',
      tguid: '57',
    })
    // Both sign-ins sent the same cid, and one row is expected: a repeat must not add a second
    // device.
    expect(await service.db.all('SELECT cid FROM devices WHERE user_id = ?', [Number(first.uid)])).toEqual([{ cid: 'wx-cid' }])
  })

  // The number 0 must survive as '0' rather than be dropped as falsy, while an object has no text
  // form and becomes empty.
  it.each([
    [{ tguid: "1; DROP TABLE users; --" }, "1; DROP TABLE users; --"],
    [{ tguid: 0 }, '0'],
    [{ tguid: { id: 3 } }, ''],
  ])('stores any referrer %j as text, never interpreted', async (changes, stored) => {
    const reply = await signIn(changes)
    expect(await service.db.first('SELECT tguid FROM users WHERE id = ?', [Number(reply.uid)])).toEqual({ tguid: stored })
  })

  it('keeps only the hash of the openid', async () => {
    await signIn()
    const rows = await service.db.all<{ openid_hash: string }>('SELECT openid_hash FROM weixin_accounts')
    expect(rows).toHaveLength(1)
    expect(rows[0]?.openid_hash).not.toContain(OPENID)
  })

  // The number has 16 digits but is not a string; the last case is 30 characters long, so its
  // spaces alone fail it.
  it.each([[{ openid: '' }], [{ openid: 'short' }], [{ openid: 1234567890123456 }], [{ openid: 'x y'.repeat(10) }]])(
    'refuses an openid that no WeChat gave: %j',
    async (changes) => {
      expect(await signIn(changes)).toEqual({ code: 0, msg: '微信授权信息有误，请重新授权' })
      expect(await service.db.all('SELECT * FROM weixin_accounts')).toEqual([])
    },
  )

  it('drops a picture address that is no address', async () => {
    const reply = await signIn({ head_pic: 'javascript:alert(1)' })
    expect(await service.db.first('SELECT head_pic FROM users WHERE id = ?', [Number(reply.uid)])).toEqual({ head_pic: '' })
  })

  it('is refused when WeChat is not simulated', async () => {
    const simulator = { payment: true, weixin: false, univerify: true, push: true, keeper: true, phoneNumber: '13800000000' }
    await withService({ settings: { simulator } }, async (off) => {
      expect((await off.post('/api/wxs/user', body())).json).toEqual({ code: 0, msg: '微信登录不可用' })
    })
  })

  it('answers only callers on this machine, not what a proxy hands on, unless simulators are allowed on the network', async () => {
    const refused = { code: 0, msg: '模拟的微信登录仅限本机使用' }
    const fromNetwork = await service.app.inject({ method: 'POST', url: '/api/wxs/user', payload: body(), remoteAddress: '192.168.1.20' })
    expect([fromNetwork.statusCode, fromNetwork.json()]).toEqual([403, refused])
    const proxied = await service.post('/api/wxs/user', body(), { headers: { 'x-forwarded-for': '203.0.113.5' } })
    expect([proxied.status, proxied.json]).toEqual([403, refused])
    expect(await service.db.all('SELECT * FROM weixin_accounts')).toEqual([])
    // The same network address that got 403 above now signs in, so the setting alone makes the
    // difference.
    await withService({ settings: { allowSimulatorsOnNetwork: true } }, async (open) => {
      const allowed = await open.app.inject({ method: 'POST', url: '/api/wxs/user', payload: body(), remoteAddress: '192.168.1.20' })
      expect(fields(allowed.json()).code).toBe(1)
    })
  })
})
