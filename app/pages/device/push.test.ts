import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type PushComposerScreen from './push'

beforeAll(async () => {
  await Promise.all((['pages/login/login', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

const CALL = '/api/device/topush'

async function openComposer(storage: Record<string, string> = { token: 'tok' }): Promise<{ env: TestEnv; screen: PushComposerScreen }> {
  const env = createTestEnv({ storage })
  await env.start('pages/device/push?cid=c0ffee')
  return { env, screen: env.router.stack[0]?.screen as PushComposerScreen }
}

describe('push composer', () => {
  it('fills the device from the query, or leaves it empty without a stored token', async () => {
    expect((await openComposer()).screen.cid).toBe('c0ffee')
    const { env, screen } = await openComposer({})
    expect(screen.cid).toBe('')
    expect(env.paths()).toEqual(['pages/device/push', 'pages/login/login'])
  })

  it.each([
    ['', '', 'c0ffee', '请输入标题'],
    ['  ', ' ', 'c0ffee', '请输入标题'],
    ['标题', '', 'c0ffee', '请输入内容'],
    ['标题', '内容', '', '请输入设备'],
  ])('title %j, content %j, device %j: "%s" and nothing sent', async (title, content, cid, toast) => {
    const { env, screen } = await openComposer()
    screen.onInput('title', title)
    screen.onInput('content', content)
    screen.onInput('cid', cid)
    await screen.onSend()
    expect(env.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(env.platform.http.to(CALL)).toHaveLength(0)
  })

  it('sends the three fields behind a blocking overlay, shows the reply and keeps the form', async () => {
    const { env, screen } = await openComposer()
    screen.onInput('title', '开会')
    screen.onInput('content', '明天九点')
    const sending = screen.onSend()
    await env.flush()
    expect(env.platform.ui.loading).toEqual({ mask: true })
    const sent = env.platform.http.reply(CALL, { code: 1, msg: '推送成功' })
    await sending
    expect(sent.body).toEqual({ title: '开会', content: '明天九点', cid: 'c0ffee' })
    expect(sent.headers).toEqual({ token: 'tok' })
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '推送成功', showCancel: false })
    expect([screen.cid, screen.title, screen.content]).toEqual(['c0ffee', '开会', '明天九点'])
  })

  it('shows a refusal as a toast, and a refused sign-in also as the dialog that signs in again', async () => {
    const { env, screen } = await openComposer()
    screen.onInput('title', 't')
    screen.onInput('content', 'c')
    const plain = screen.onSend()
    await env.flush()
    env.platform.http.reply(CALL, { code: 0, msg: '设备不存在，请检查设备ID' })
    await plain
    expect(env.platform.ui.toastTexts).toEqual(['设备不存在，请检查设备ID'])
    expect(env.platform.ui.modals).toHaveLength(0)

    const refused = screen.onSend()
    await env.flush()
    env.platform.http.reply(CALL, { code: 0, errorCode: 1, msg: '请先登录' })
    await refused
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '', content: '请先登录', showCancel: false })
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.paths()).toEqual(['pages/device/push', 'pages/login/login1'])
  })

  it('sends once however often "发送" or the keyboard\'s Enter comes while a send waits; the next send goes after the reply', async () => {
    const { env, screen } = await openComposer()
    screen.onInput('title', '开会')
    screen.onInput('content', '明天九点')
    const first = screen.onSend()
    await env.flush()
    void screen.onSend()
    void screen.onSend()
    await env.flush()
    expect(env.platform.http.to(CALL)).toHaveLength(1)
    expect(env.platform.ui.toasts).toHaveLength(0)
    env.platform.http.reply(CALL, { code: 1, msg: '推送成功' })
    await first
    expect(env.platform.ui.modals).toHaveLength(1)
    const again = screen.onSend()
    await env.flush()
    expect(env.platform.http.to(CALL)).toHaveLength(2)
    env.platform.http.fail(CALL)
    await again
    // no reply frees the form as well
    void screen.onSend()
    await env.flush()
    expect(env.platform.http.to(CALL)).toHaveLength(3)
  })

  it('only removes the overlay when no reply came', async () => {
    const { env, screen } = await openComposer()
    screen.onInput('title', 't')
    screen.onInput('content', 'c')
    const sending = screen.onSend()
    await env.flush()
    env.platform.http.fail(CALL)
    await sending
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toasts).toHaveLength(0)
    expect(env.platform.ui.modals).toHaveLength(0)
  })
})
