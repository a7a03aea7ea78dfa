/*
 * Checks the sign-in guard, session storage and password hashing. The first two suites go through
 * one service that also carries an agent-only route; the third calls the hashing functions
 * directly. A login yields a token, the token goes back with a request, and the reply's code, text
 * and errorCode show how the guard decided.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'
import { hashPassword, verifyPassword } from '../data/users'
import { signedInUser } from './auth'
import { ok } from '../lib/envelope'

async function agentRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/test/agent', { preHandler: app.requireAgent }, async (request) => ok({ msg: signedInUser(request).id }))
}

const service = serviceForFile({ routes: [agentRoute] })

describe('requireAgent', () => {
  it('lets an agent through, and refuses a plain user without marking a refused sign-in', async () => {
    const agent = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
    const user = await service.login(SEED_USER.mobile, SEED_USER.password)
    expect((await service.get('/api/test/agent', { token: agent })).json).toEqual({ code: 1, msg: expect.any(Number) })
    // This caller is signed in but is no agent, so the reply must have no errorCode; a refused
    // sign-in carries errorCode 1, as the next check shows.
    expect((await service.get('/api/test/agent', { token: user })).json).toEqual({ code: 0, msg: '仅限业务员使用' })
    expect((await service.get('/api/test/agent')).json).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
  })
})

describe('sessions', () => {
  it('stores only the hash of a token', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = (await service.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((row) => row.token_hash)
    expect(stored).not.toContain(token)
    // The hash is taken over the 64-character hex text, not over the 32 bytes it spells.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'))
  })
})

describe('passwords', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const first = await hashPassword('s3cret-密码')
    const second = await hashPassword('s3cret-密码')
    expect(first).not.toBe(second)
    expect(first).not.toContain('s3cret')
    expect(await verifyPassword('s3cret-密码', first)).toBe(true)
    expect(await verifyPassword('s3cret-密码', second)).toBe(true)
    expect(await verifyPassword('s3cret', first)).toBe(false)
  })

  it.each(['', 'plain-text-password', 'scrypt$16384$8$1$c2FsdA==$', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='])(
    'never matches against the stored value %j',
    async (stored) => {
      // One stored value is this very password in plain text, so comparing the two texts directly
      // would match; a malformed value must answer false, not throw.
      expect(await verifyPassword('plain-text-password', stored)).toBe(false)
      expect(await verifyPassword('', stored)).toBe(false)
    },
  )
})
