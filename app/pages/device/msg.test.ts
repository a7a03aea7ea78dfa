import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type MessageDetailScreen from './msg'

beforeAll(async () => {
  await Promise.all((['pages/login/login', 'pages/login/login1', 'pages/device/push'] as const).map((path) => loadScreen(path)))
})

const CALL = '/api/device/pushinfo'
const RECORD = {
  code: 1,
  id: 9,
  user_id: 3,
  add_time: '2026-03-05 09:00:00',
  title: '通知',
  content: '明天开会',
  status: '已送达',
  cid: 'c0ffee',
  ur: { nickname: '李同学', username: '', mobile: '13800000000', is_lock_text: '正常', head_pic: 'http://service.test/a.png' },
}

async function openDetail(storage: Record<string, string> = { token: 'tok' }): Promise<{ env: TestEnv; screen: MessageDetailScreen }> {
  const env = createTestEnv({ storage })
  await env.start('pages/device/msg?id=9')
  return { env, screen: env.router.stack[0]?.screen as MessageDetailScreen }
}

describe('message detail', () => {
  it('asks for the message with its id and the token, and copies its cid and the contact', async () => {
    const { env, screen } = await openDetail()
    const sent = env.platform.http.reply(CALL, RECORD)
    await env.flush()
    expect(sent.path).toBe(`${CALL}?id=9`)
    expect(sent.headers).toEqual({ token: 'tok' })
    expect([screen.message?.title, screen.message?.status, screen.message?.ur?.nickname]).toEqual(['通知', '已送达', '李同学'])
    await screen.onCopyCid()
    await screen.onCopyContact()
    expect(env.platform.clipboard.copied).toEqual(['c0ffee', '13800000000'])
    expect(env.platform.ui.toasts).toEqual([
      { title: '复制成功', icon: 'none', duration: 2000 },
      { title: '复制成功', icon: 'none', duration: 2000 },
    ])
  })

  it('without ur shows no user and "复制" copies an empty text; a failed copy says so for 3000 ms', async () => {
    const { env, screen } = await openDetail()
    env.platform.http.reply(CALL, { ...RECORD, ur: undefined })
    await env.flush()
    expect(screen.message?.ur).toBeNull()
    env.platform.clipboard.copy = (value: string) => {
      env.platform.clipboard.copied.push(value)
      return Promise.resolve(false)
    }
    await screen.onCopyContact()
    expect(env.platform.clipboard.copied).toEqual([''])
    expect(env.platform.ui.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 3000 }])
  })

  it('asks again every time it comes back into view', async () => {
    const { env } = await openDetail()
    env.platform.http.reply(CALL, RECORD)
    await env.flush()
    await env.router.open('/pages/device/push?cid=c0ffee', null)
    await env.flush()
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to(CALL)).toHaveLength(2)
  })

  it('shows a refusal as a toast, and a refused sign-in also signs out', async () => {
    const { env, screen } = await openDetail()
    env.platform.http.reply(CALL, { code: 0, msg: '消息不存在' })
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '消息不存在', icon: 'none', duration: 2000 }])
    expect(screen.message).toBeNull()
    const again = await openDetail()
    again.env.platform.http.reply(CALL, { code: 0, errorCode: 1, msg: '请先登录' })
    await again.env.flush()
    expect(again.env.platform.storage.get('token')).toBeUndefined()
    expect(again.env.paths()).toEqual(['pages/device/msg', 'pages/login/login1'])
  })

  it('asks with the new token once the user signed in and came back, not before', async () => {
    const { env } = await openDetail({})
    expect(env.paths()).toEqual(['pages/device/msg', 'pages/login/login'])
    expect(env.platform.http.to(CALL)).toHaveLength(0)
    env.platform.storage.set('token', 'tok-new')
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to(CALL).map((r) => r.headers)).toEqual([{ token: 'tok-new' }])
  })
})
