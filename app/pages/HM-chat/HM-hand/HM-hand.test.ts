/*
 * Drives the red-envelope composer on top of an open chat room, moving the fake clock through the
 * 300 ms wait. Refused input must leave a toast, nothing in storage and the composer still on
 * screen. Accepted input is followed through storage into the room's post. The last case catches
 * the record while it is being written, because the room takes it as soon as it shows again.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../../platform/fake/env'
import type HandScreen from './HM-hand'

/**
 * The room is opened first, so going back lands on it and its `onShow` picks up the envelope.
 */
async function composer(): Promise<{ env: ReturnType<typeof createTestEnv>; screen: HandScreen }> {
  const env = createTestEnv({ storage: { token: 'tok' } })
  await env.start('/pages/HM-chat/HM-chat')
  await env.router.open('/pages/HM-chat/HM-hand/HM-hand')
  await env.flush()
  return { env, screen: env.top<HandScreen>() }
}

describe('the red-envelope composer', () => {
  // Fields a row leaves out stay ''. In the third row the luckMoney of 9 does not count, since
  // 'normal' reads `money`.
  it.each([
    ['luck', { luckMoney: '0', number: '3' }, '金额不能为空'],
    ['normal', { money: '0', number: '3' }, '金额不能为空'],
    ['normal', { luckMoney: '9', money: '', number: '3' }, '金额不能为空'],
    ['luck', { luckMoney: '-1', number: '3' }, '金额不能为空'],
    ['luck', { luckMoney: 'abc', number: '3' }, '金额不能为空'],
    ['luck', { luckMoney: '5', number: '0' }, '数量填写大于0的整数'],
    ['luck', { luckMoney: '5', number: '-3' }, '数量填写大于0的整数'],
    ['normal', { money: '5', number: '2.5' }, '数量填写大于0的整数'],
    ['normal', { money: '5', number: '' }, '数量填写大于0的整数'],
  ] as const)('%s %j: %s, nothing stored', async (kind, fields, toast) => {
    const { env, screen } = await composer()
    Object.assign(screen, fields)
    screen.hand(kind)
    // Well past the 300 ms delay, so a write scheduled by mistake would show up below.
    await env.advance(1000)
    expect(env.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(env.platform.storage.get('redEnvelopeData')).toBeUndefined()
    expect(env.paths().at(-1)).toBe('pages/HM-chat/HM-hand/HM-hand')
  })

  it('stores the envelope 300 ms later with the default blessing and goes back once, and the room posts it', async () => {
    const { env, screen } = await composer()
    Object.assign(screen, { number: '10', luckMoney: '8.8', money: '1' })
    screen.hand('luck')
    expect(env.platform.ui.loading?.title).toBe('提交中')
    // the back control while the submission waits: it leaves by itself, once
    screen.goBack()
    await env.advance(299)
    expect(env.platform.storage.get('redEnvelopeData')).toBeUndefined()
    expect(env.paths()).toHaveLength(2)
    // the room underneath takes the envelope when it is shown again
    await env.advance(1)
    expect(env.platform.ui.loading).toBeNull()
    expect(env.paths()).toEqual(['pages/HM-chat/HM-chat'])
    expect(env.platform.storage.get('redEnvelopeData')).toBeUndefined()
    // Only the blessing travels to the room; the count and the amount stay out of the post.
    expect(env.platform.http.to('/api/im/chat').map((r) => r.body)).toEqual([{ type: 'user', msg: { type: 'redEnvelope', content: { blessing: '恭喜发财' } } }])
  })

  it('hands over exactly the typed record', async () => {
    const { env, screen } = await composer()
    // keep the room from consuming it: look at storage before the room is shown
    Object.assign(screen, { number: '2', money: '1.5', blessing: '新年快乐' })
    screen.hand('normal')
    let stored: unknown
    const set = env.platform.storage.set.bind(env.platform.storage)
    // `hand()` has only scheduled the write, so wrapping `set` here still comes before it.
    env.platform.storage.set = (key, value) => {
      if (key === 'redEnvelopeData') stored = value
      set(key, value)
    }
    await env.advance(300)
    expect(stored).toEqual({ type: 'normal', number: '2', blessing: '新年快乐', money: '1.5' })
  })
})
