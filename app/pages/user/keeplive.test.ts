import { describe, expect, it } from 'vitest'
import { heartbeatDate } from './heartbeat'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import KeepliveScreen, { LOG_PATH, LOG_TIMES_SENT } from './keeplive'

const TOKEN = 'c'.repeat(64)
/**
 * Only the screen under test is real; other paths get a placeholder, so the requests seen here are
 * the keep-alive screen's own.
 */
const load: ScreenLoader = (path) => Promise.resolve(path === 'pages/user/keeplive' ? KeepliveScreen : PlaceholderScreen)

/** The keep-alive screen opened above an empty first screen, with the profile's `keeplive`. */
async function openKeeplive(keeplive: unknown = 2): Promise<{ env: TestEnv; screen: KeepliveScreen }> {
  // The token must be stored before the screen opens, because without one it goes to the sign-in
  // page and sends no profile request.
  const env = createTestEnv({ storage: { token: TOKEN }, load })
  await env.start('/pages/user/set')
  await env.router.open('/pages/user/keeplive')
  await env.flush()
  const screen = env.top<KeepliveScreen>()
  env.platform.http.reply('/api/user/userinfo', { code: 1, msg: { username: 'u', mobile: '13800000000', keeplive } })
  await env.flush()
  return { env, screen }
}

/**
 * Bodies of the log posts in sending order. The posts are never answered here, which does not hold
 * up the ticks, since `postLog` does not wait for its reply.
 */
function logs(env: TestEnv): unknown[] {
  return env.platform.http.to(LOG_PATH).map((r) => r.body)
}

/**
 * Saves a choice from tap to finish. The promise is kept and awaited only after the reply, because
 * `choose` itself waits for that reply and awaiting it first would never end.
 */
async function choose(env: TestEnv, screen: KeepliveScreen, value: '1' | '2', reply: Record<string, unknown> = { code: 1, msg: '设置成功' }): Promise<void> {
  const done = screen.choose(value)
  await env.flush()
  env.platform.http.reply('/api/user/userset', reply)
  await done
  await env.flush()
}

describe('counting heartbeat', () => {
  it('posts num 10 with ten date texts 30 seconds after the screen loaded, and again at 20', async () => {
    const { env, screen } = await openKeeplive(1)
    expect(screen.keeplive).toBe('1')
    const start = env.platform.clock.now()
    // At 29999 ms nine ticks have run (the ninth at 27000), so nothing is posted yet; the tenth
    // falls exactly on 30000.
    await env.advance(29999)
    expect(logs(env)).toEqual([])
    expect(screen.mynum).toBe(9)

    await env.advance(1)
    // Tick n happens at start + n × 3000, so the texts run from start + 3000 to start + 30000.
    const ticks = Array.from({ length: 10 }, (_, i) => `-${heartbeatDate(start + (i + 1) * 3000)}`)
    expect(logs(env)).toEqual([{ num: 10, times: ticks.join('') }])
    // The text starts with "-", so splitting gives an empty first piece, which `slice(1)` drops.
    expect(screen.times.split('-').slice(1)).toHaveLength(10)
    expect(env.platform.http.to(LOG_PATH)[0]?.headers).toEqual({ token: TOKEN })

    await env.advance(30000)
    expect(logs(env).map((body) => (body as { num: number }).num)).toEqual([10, 20])
    // `times` is not emptied after a post: the second post carries all twenty texts, not just the
    // last ten.
    expect(screen.times.split('-').slice(1)).toHaveLength(20)
  })

  it('sends only the latest ticks once the times outgrow a post, each one whole', async () => {
    const { env, screen } = await openKeeplive(1)
    await env.advance(3000 * 200)
    const last = logs(env).at(-1) as { num: number; times: string }
    expect(last.num).toBe(200)
    expect(screen.times.split('-').slice(1)).toHaveLength(200)
    expect(last.times.length).toBeLessThanOrEqual(LOG_TIMES_SENT)
    expect(last.times.length).toBeGreaterThan(LOG_TIMES_SENT - 40)
    expect(screen.times.endsWith(last.times)).toBe(true)
    expect(last.times).toMatch(/^-\d{4}年/)
  })

  it('does not run when the profile says 2', async () => {
    const { env, screen } = await openKeeplive(2)
    expect(screen.keeplive).toBe('2')
    await env.advance(60000)
    expect(logs(env)).toEqual([])
    expect(screen.timer).toBeNull()
  })

  it('is replaced by the plain heartbeat when the user chooses again', async () => {
    const { env, screen } = await openKeeplive(1)
    await choose(env, screen, '1')
    await env.advance(30000)
    // 30000 ms hold ten ticks, and the plain heartbeat posts at each. The counting one was cleared
    // before its first tick, so `mynum` stays 0.
    expect(logs(env)).toHaveLength(10)
    expect(logs(env).every((body) => JSON.stringify(body) === '{"keeplive":"1"}')).toBe(true)
    expect(screen.mynum).toBe(0)
  })
})

describe('keep-alive choice', () => {
  it('"开始保活" on a device that is not exempt asks, then starts the keep-alive and the plain heartbeat at once', async () => {
    const { env, screen } = await openKeeplive(2)
    const done = screen.choose('1')
    await env.flush()
    // The choice and the overlay are already set while the save is still unanswered.
    expect(screen.keeplive).toBe('1')
    expect(env.platform.ui.loading).toEqual({ mask: true })
    const [sent] = env.platform.http.to('/api/user/userset')
    expect(sent).toMatchObject({ method: 'POST', body: { keeplive: '1' }, headers: { token: TOKEN } })
    env.platform.http.reply('/api/user/userset', { code: 1, msg: '设置成功' })
    await done
    expect(env.platform.ui.loading).toBeNull()
    // The order matters: the exemption is checked and asked for before the keeper starts. `done`
    // resolves although the message dialog is still open, because `choose` does not wait for it.
    expect(env.platform.keeper.calls).toEqual(['isExempt', 'askExemption', 'start:Velmo:正在后台运行'])
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '设置成功', showCancel: false }])

    await env.advance(3000)
    expect(logs(env)).toEqual([{ keeplive: '1' }])
    expect(env.platform.http.to(LOG_PATH)[0]?.headers).toEqual({ token: TOKEN })
  })

  it('does not ask an exempt device', async () => {
    const { env, screen } = await openKeeplive(2)
    env.platform.keeper.exempt = true
    await choose(env, screen, '1')
    expect(env.platform.keeper.calls).toEqual(['isExempt', 'start:Velmo:正在后台运行'])
  })

  it('"开始保活" twice leaves one plain heartbeat', async () => {
    const { env, screen } = await openKeeplive(2)
    await choose(env, screen, '1')
    await choose(env, screen, '1')
    // Three ticks fit into 9000 ms; a second timer left running would make six posts.
    await env.advance(9000)
    expect(logs(env)).toHaveLength(3)
  })

  it('"取消保活" stops the keep-alive and the heartbeat', async () => {
    const { env, screen } = await openKeeplive(2)
    // The exemption check runs for "2" as well, so an exempt device keeps both choices free of the
    // request.
    env.platform.keeper.exempt = true
    await choose(env, screen, '1')
    await env.advance(3000)
    await choose(env, screen, '2', { code: 1, msg: '已取消' })
    expect(env.platform.keeper.running).toBeNull()
    expect(env.platform.keeper.calls.at(-1)).toBe('stop')
    expect(screen.timer).toBeNull()
    await env.advance(30000)
    // The single log is the one from the tick at 3000 ms, before the cancel.
    expect(logs(env)).toHaveLength(1)
    expect(env.platform.ui.lastModal?.options.content).toBe('已取消')
  })

  it('answers a refused sign-in with the saving dialog and leaves the keep-alive as it was', async () => {
    const { env, screen } = await openKeeplive(1)
    await choose(env, screen, '2', { code: 0, msg: '请先登录', errorCode: 1 })
    expect(env.platform.ui.loading).toBeNull()
    // A refused save returns before the keeper or the timer is touched, so not even `isExempt` is
    // called.
    expect(env.platform.keeper.calls).toEqual([])
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual([{ title: '', content: '请先登录', showCancel: false }])
    expect(env.platform.ui.toastTexts).toEqual(['请先登录'])
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.paths()).toEqual(['pages/user/set', 'pages/user/keeplive', 'pages/login/login1'])
    // the counting heartbeat of the profile's choice runs on
    await env.advance(30000)
    expect(logs(env)).toHaveLength(1)
  })

  it('hides the overlay and changes nothing when no reply comes', async () => {
    const { env, screen } = await openKeeplive(2)
    const done = screen.choose('1')
    await env.flush()
    env.platform.http.fail('/api/user/userset')
    // The overlay is hidden before the outcome is looked at, so a failed request cannot leave it
    // up.
    await done
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.keeper.calls).toEqual([])
    expect(env.platform.ui.modals).toEqual([])
    expect(screen.timer).toBeNull()
  })
})

describe('screen lifetime', () => {
  it('keeps the heartbeat running after the screen closes, and a new screen counts on its own', async () => {
    const { env, screen } = await openKeeplive(1)
    await env.advance(15000)
    await env.router.back()
    await env.advance(15000)
    // Five ticks before closing and five after make ten: the closed screen's timer still counts.
    expect(logs(env)).toEqual([expect.objectContaining({ num: 10 })])

    await env.router.open('/pages/user/keeplive')
    await env.flush()
    const second = env.top<KeepliveScreen>()
    expect(second).not.toBe(screen)
    env.platform.http.reply('/api/user/userinfo', { code: 1, msg: { keeplive: '1' } })
    await env.flush()
    await env.advance(30000)
    // By now the first screen reaches its twentieth tick at the same moment as the second its
    // tenth. The counters belong to the screens, hence 20 followed by 10.
    expect(logs(env).map((body) => (body as { num: number }).num)).toEqual([10, 20, 10])
  })

  it('sends nothing without a token', async () => {
    const env = createTestEnv({ load })
    await env.start('/pages/user/keeplive')
    expect(env.platform.http.sent).toEqual([])
    expect(env.paths()).toEqual(['pages/user/keeplive', 'pages/login/login'])
  })
})
