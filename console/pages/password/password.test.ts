/*
 * Drives the password form with a stub client that gives one fixed answer, to pin what stops a
 * submit and what a submit sends. Every stubbed call pushes its body into an array the test owns,
 * so the array's length counts the calls made.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAnswer, ConsoleClient } from '../../client'
import { PasswordScreen } from './password'

function client(answer: ConsoleAnswer, bodies: unknown[]): ConsoleClient {
  const reply = async (_path: string, body?: unknown) => {
    bodies.push(body)
    return answer
  }
  return { get: reply, post: reply, download: reply }
}

describe('password change screen', () => {
  // Each row breaks one rule only: 'short' has 5 characters against a minimum of 8, and
  // 'new-secreT' differs from 'new-secret' in the case of its last letter.
  it.each([
    ['', 'new-secret', 'new-secret', '请输入原密码'],
    ['old', 'short', 'short', '新密码至少8位'],
    ['old', 'new-secret', 'new-secreT', '两次输入的新密码不一致'],
  ])('checks in field order and sends nothing: %j %j %j', async (oldPassword, newPassword, repeat, problem) => {
    const bodies: unknown[] = []
    const screen = new PasswordScreen(client({ kind: 'none' }, bodies), () => undefined)
    Object.assign(screen, { oldPassword, newPassword, repeat })
    await screen.submit()
    expect({ problem: screen.problem, sent: bodies.length }).toEqual({ problem, sent: 0 })
  })

  it("sends the old and new password, shows the service's refusal, and reports a change", async () => {
    const bodies: unknown[] = []
    let changed = 0
    const refused = new PasswordScreen(client({ kind: 'refused', status: 400, msg: '原密码不正确' }, bodies), () => (changed += 1))
    Object.assign(refused, { oldPassword: 'one-time', newPassword: 'new-secret', repeat: 'new-secret' })
    await refused.submit()
    expect({ problem: refused.problem, changed }).toEqual({ problem: '原密码不正确', changed: 0 })
    // The repeat is compared in the form and is not part of the body.
    expect(bodies).toEqual([{ old_password: 'one-time', new_password: 'new-secret' }])

    const ok = new PasswordScreen(client({ kind: 'ok', fields: { code: 1 } }, bodies), () => (changed += 1))
    Object.assign(ok, { oldPassword: 'one-time', newPassword: 'new-secret', repeat: 'new-secret' })
    await ok.submit()
    // The count was still 0 after the refusal, so the 1 comes from this success.
    expect({ changed, left: [ok.oldPassword, ok.newPassword, ok.repeat] }).toEqual({ changed: 1, left: ['', '', ''] })
  })
})
