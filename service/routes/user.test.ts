/*
 * Drives `/api/user/userinfo` through a running service to check both the profile it returns and
 * the moment a token stops working. Tokens come from a real sign-in with the seed accounts, or
 * from `tokenFor` for users a test creates itself. The later tests first show a token working,
 * then end it by sign-out, by deleting the user or by deleting its session row, and ask again.
 */
import { describe, expect, it } from 'vitest'
import { revokeToken } from '../plugins/auth'
import { outsideHandle, SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'
import { createUser } from '../data/users'

const service = serviceForFile()

/**
 * The refusal comes with HTTP 200, so a caller has to read `code` and `errorCode` rather than the
 * status.
 */
const REFUSED = { code: 0, msg: '请先登录', errorCode: 1 }

describe('GET /api/user/userinfo', () => {
  it('gives the plain seed user their profile in msg, with an empty avatar the app replaces by its logo', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const reply = await service.get('/api/user/userinfo', { token })
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({
      code: 1,
      msg: {
        user_id: expect.any(Number),
        username: '',
        nickname: SEED_USER.nickname,
        mobile: SEED_USER.mobile,
        head_pic: '',
        is_agent: 0,
        keeplive: 2,
      },
    })
  })

  it('marks the agent and gives their avatar as an absolute address on this service', async () => {
    const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
    const reply = await service.get('/api/user/userinfo', { token })
    const msg = (reply.json as { msg: Record<string, unknown> }).msg
    expect(msg.is_agent).toBe(1)
    expect(msg.username).toBe(SEED_AGENT.username)
    expect(String(msg.head_pic)).toMatch(new RegExp(`^${service.url}/static-service/seed/avatar-agent\\.[0-9a-f]{10}\\.png$`))
    const picture = await fetch(String(msg.head_pic))
    // Reads the body to its end so the connection can be released; the bytes themselves are not
    // compared.
    await picture.arrayBuffer()
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('refuses the seed passwords swapped (the login helper checks the password)', async () => {
    await expect(service.login(SEED_USER.mobile, SEED_AGENT.password)).rejects.toThrow()
  })
})

describe('refused sign-in', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a token never issued', 'a'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers %s with HTTP 200 and errorCode set', async (_case, token) => {
    // An undefined token is left out of the options altogether, which keeps "no header" a separate
    // case from an empty one.
    const reply = await service.get('/api/user/userinfo', token === undefined ? {} : { token })
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual(REFUSED)
  })

  it('refuses the token of a deleted user, which worked before', async () => {
    const id = await createUser(service.db, { mobile: '13700000009', nickname: '临时' })
    const token = await service.tokenFor(id)
    // Proves the token good first, so the refusal after the delete can only come from the missing
    // user.
    expect((await service.get('/api/user/userinfo', { token })).json).toMatchObject({ code: 1 })
    await service.db.run('DELETE FROM users WHERE id = ?', [id])
    expect((await service.get('/api/user/userinfo', { token })).json).toEqual(REFUSED)
    // The test deletes the `users` row alone, yet no session of that user may remain afterwards.
    expect(await service.db.all('SELECT * FROM sessions WHERE user_id = ?', [id])).toEqual([])
  })

  it('refuses a token after sign-out while another session of the same user stays valid', async () => {
    const first = await service.login(SEED_USER.mobile, SEED_USER.password)
    const second = await service.login(SEED_USER.mobile, SEED_USER.password)
    // Both tokens belong to the same user, so ending sessions by user instead of by token would
    // fail the last check.
    await revokeToken(service.db, first)
    expect((await service.get('/api/user/userinfo', { token: first })).json).toEqual(REFUSED)
    expect((await service.get('/api/user/userinfo', { token: second })).json).toMatchObject({ code: 1 })
  })

  it('sees a profile change at once, and a session ended from another connection within a second', async () => {
    const id = await createUser(service.db, { mobile: '13700000010', nickname: '旧名' })
    const token = await service.tokenFor(id)
    expect((await service.get('/api/user/userinfo', { token })).json).toMatchObject({ msg: { nickname: '旧名' } })
    // This update goes through the service's own handle, and the next request must show it without
    // any wait.
    await service.db.run("UPDATE users SET nickname = '新名' WHERE id = ?", [id])
    expect((await service.get('/api/user/userinfo', { token })).json).toMatchObject({ msg: { nickname: '新名' } })

    // the sqlite3 shell or psql, say: a change the service's own handle does not know of
    const outside = outsideHandle(service)
    await outside.run('DELETE FROM sessions WHERE user_id = ?', [id])
    await outside.close()
    // A session deleted from outside may still be honoured for up to a second; the wait is that
    // second plus 100 ms of margin.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect((await service.get('/api/user/userinfo', { token })).json).toEqual(REFUSED)
  })
})
