/*
 * Checks the sign-in form with a stub client: missing input must stop before any post, a refusal
 * must show the service's text and empty the password, and a success must pass on the staff
 * record. The arrays of posted bodies and signed-in staff belong to the tests.
 */
import { describe, expect, it } from 'vitest'
import type { StaffMe } from '../../../contract/console'
import type { ConsoleAnswer, ConsoleClient } from '../../client'
import { SignInScreen } from './signin'

/**
 * Only post records its body, so the lengths checked below count sign-in attempts alone.
 */
function client(answer: ConsoleAnswer, bodies: unknown[]): ConsoleClient {
  return {
    get: async () => answer,
    post: async (_path, body) => {
      bodies.push(body)
      return answer
    },
    download: async () => answer,
  }
}

const ME = { id: 1, name: 'service', role: 'service' } as unknown as StaffMe

describe('console sign-in screen', () => {
  // The row with two spaces shows that a blank name is treated like an empty one.
  it.each([
    ['', 'secret88', '请输入账号'],
    ['  ', 'secret88', '请输入账号'],
    ['service', '', '请输入密码'],
  ])('asks for what is missing (%j, %j) and sends nothing', async (name, password, problem) => {
    const bodies: unknown[] = []
    const screen = new SignInScreen(client({ kind: 'none' }, bodies), () => undefined)
    Object.assign(screen, { name, password })
    await screen.submit()
    expect({ problem: screen.problem, sent: bodies.length }).toEqual({ problem, sent: 0 })
  })

  it("shows the service's refusal and empties the password; a success hands over who signed in", async () => {
    const bodies: unknown[] = []
    const signedIn: StaffMe[] = []
    const refused = new SignInScreen(client({ kind: 'refused', status: 429, msg: '登录失败次数过多，操作过于频繁，请2秒后再试' }, bodies), (me) => signedIn.push(me))
    Object.assign(refused, { name: ' service ', password: 'wrong-password' })
    await refused.submit()
    expect({ problem: refused.problem, password: refused.password, busy: refused.busy }).toEqual({ problem: '登录失败次数过多，操作过于频繁，请2秒后再试', password: '', busy: false })
    // The name was typed with spaces around it and is sent without them.
    expect(bodies).toEqual([{ name: 'service', password: 'wrong-password' }])

    const ok = new SignInScreen(client({ kind: 'ok', fields: { code: 1, me: ME } }, bodies), (me) => signedIn.push(me))
    Object.assign(ok, { name: 'service', password: 'service8888' })
    await ok.submit()
    // Both screens push into this list, so a single entry also proves that the refusal handed over
    // nobody.
    expect(signedIn).toEqual([ME])
  })
})
