/*
 * Checks how the console session moves between signed in and signed out, using a small client with
 * fixed answers. `start` settles the first state from the answer to its one question; after that,
 * answers are handed straight to `watch`, as a screen's calls would be.
 */
import { describe, expect, it } from 'vitest'
import type { StaffMe } from '../contract/console'
import type { ConsoleAnswer, ConsoleClient } from './client'
import { ConsoleSession } from './session'

/**
 * `get` and `download` give the answer under test, while `post` succeeds whatever is sent.
 */
function client(me: ConsoleAnswer): ConsoleClient {
  return { get: async () => me, post: async () => ({ kind: 'ok', fields: {} }), download: async () => me }
}

const ME = { id: 1, name: 'service', role: 'service', areas: ['self', 'enquiries'] } as unknown as StaffMe
const ENDED: ConsoleAnswer = { kind: 'refused', status: 401, msg: '登录已过期，请重新登录' }

describe('console session', () => {
  it('starts signed in when the service knows the session, signed out otherwise', async () => {
    const known = new ConsoleSession(client({ kind: 'ok', fields: { me: ME } }))
    await known.start()
    expect({ status: known.status, me: known.me }).toEqual({ status: 'signed-in', me: ME })
    const unknown = new ConsoleSession(client({ kind: 'refused', status: 401, msg: '请先登录' }))
    await unknown.start()
    // A 401 at the start leaves `endedText` empty, since no session was running that could have
    // ended.
    expect({ status: unknown.status, ended: unknown.endedText }).toEqual({ status: 'signed-out', ended: '' })
  })

  it('signs out on a 401 of any call and says why; other refusals change nothing', async () => {
    const session = new ConsoleSession(client({ kind: 'ok', fields: { me: ME } }))
    await session.start()
    session.watch({ kind: 'refused', status: 403, msg: '没有权限' })
    expect(session.status).toBe('signed-in')
    session.watch(ENDED)
    expect({ status: session.status, ended: session.endedText }).toEqual({ status: 'signed-out', ended: '登录已过期，请重新登录' })
    // Signing in again clears the old reason.
    session.signedIn(ME)
    expect(session.endedText).toBe('')
  })
})
