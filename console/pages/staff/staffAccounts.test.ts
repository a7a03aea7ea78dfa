/*
 * Runs the staff accounts screen against a scripted client, so each test picks the service's
 * answers and then compares what was sent with what the screen holds. An action posts, the
 * scripted answer comes back, and the table row, the notice or the handed password is checked. The
 * tests load the list first, because later answers replace rows already in it.
 */
import { describe, expect, it } from 'vitest'
import type { StaffAccountRowWire as StaffAccountRow } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { scripted } from '../../scripted'
import { StaffAccountsScreen } from './staffAccounts'

/**
 * `over` is spread last, so a test names just the fields it cares about.
 */
const account = (id: number, over: Partial<StaffAccountRow> = {}): StaffAccountRow => ({
  id,
  name: `staff${id}`,
  display_name: '',
  role: 'service',
  role_name: '客服',
  disabled: false,
  must_change_password: false,
  dev_seed: false,
  created_at: 0,
  ...over,
})

const page = (rows: unknown[]): ConsoleAnswer => ({ kind: 'ok', fields: { code: 1, rows, total: rows.length } })

describe('staff accounts screen', () => {
  it('creates an account, shows its one-time password once and forgets it on close; a refusal keeps the form with its text', async () => {
    // The reply reads this variable at the time of each call, so flipping it later turns the same
    // client from refusing to accepting.
    let refuse = true
    const { client, sent } = scripted((call) => {
      if (call.method === 'GET') return page([account(1)])
      return refuse ? { kind: 'refused', status: 409, msg: '该账号已存在' } : { kind: 'ok', fields: { code: 1, staff: account(9, { name: 'li', must_change_password: true }), password: 'Abcdefgh23456789' } }
    })
    const screen = new StaffAccountsScreen(client)
    await screen.onLoad()
    screen.startCreating()
    // Trimmed, ' a ' is one character, below the minimum of two, so the form's own check stops it
    // and no POST is recorded.
    screen.draft = { name: ' a ', display_name: '', role: 'shop' }
    await screen.create()
    expect({ problem: screen.draftProblem, posts: sent.filter((s) => s.method === 'POST').length }).toEqual({ problem: '账号需为2到32位字母、数字或“._-”', posts: 0 })

    screen.draft = { name: ' li ', display_name: ' 李 ', role: 'shop' }
    await screen.create()
    expect({ problem: screen.draftProblem, open: screen.creating, handed: screen.handed }).toEqual({ problem: '该账号已存在', open: true, handed: null })
    refuse = false
    await screen.create()
    expect(sent.filter((s) => s.method === 'POST').at(-1)).toEqual({ method: 'POST', path: '/staff', body: { name: 'li', display_name: '李', role: 'shop' } })
    expect({ open: screen.creating, handed: screen.handed }).toEqual({ open: false, handed: { name: 'li', password: 'Abcdefgh23456789' } })
    // The last call is a GET because a successful create reads the list again after handing over
    // the password.
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: '/staff' })
    screen.closeHanded()
    // Serialising the whole screen looks for the password in its nested data as well, not just in
    // `handed`.
    expect(JSON.stringify(screen)).not.toContain('Abcdefgh23456789')
  })

  it('changes a role, disables, and says why the service refused (the last administrator)', async () => {
    const { client, sent } = scripted((call) => {
      if (call.method === 'GET') return page([account(1, { role: 'admin', role_name: '管理员' }), account(2)])
      if (call.path === '/staff/1/disable') return { kind: 'refused', status: 409, msg: '至少需要保留一个启用的管理员' }
      return { kind: 'ok', fields: { code: 1, staff: account(2, { role: 'shop', role_name: '商城运营', disabled: call.path.endsWith('disable') }) } }
    })
    const screen = new StaffAccountsScreen(client)
    await screen.onLoad()
    const [first, second] = screen.table.rows
    if (first === undefined || second === undefined) throw new Error('no rows')
    // Row 2 already has the role 'service', so setRole returns before it posts.
    await screen.setRole(second, 'service')
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])
    await screen.setRole(second, 'shop')
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/staff/2/role', body: { role: 'shop' } })
    expect({ role: screen.table.rows[1]?.role, notice: screen.notice }).toEqual({ role: 'shop', notice: '已将 staff2 的角色改为商城运营' })
    // The refusal reaches the notice and the row is not replaced, so it still reads as enabled.
    await screen.setDisabled(first, true)
    expect({ notice: screen.notice, kind: screen.noticeKind, disabled: screen.table.rows[0]?.disabled }).toEqual({ notice: '至少需要保留一个启用的管理员', kind: 'error', disabled: false })
  })

  it('resets a password and hands the new one over', async () => {
    const { client, sent } = scripted((call) =>
      call.method === 'GET' ? page([account(3)]) : { kind: 'ok', fields: { code: 1, staff: account(3, { must_change_password: true }), password: 'Zyxwvuts98765432' } },
    )
    const screen = new StaffAccountsScreen(client)
    await screen.onLoad()
    // This is a new object, not the one in the table; the answer still lands in the right row
    // because rows are matched by id.
    await screen.resetPassword(account(3))
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/staff/3/reset', body: {} })
    expect({ handed: screen.handed, flagged: screen.table.rows[0]?.must_change_password }).toEqual({ handed: { name: 'staff3', password: 'Zyxwvuts98765432' }, flagged: true })
  })
})
