/*
 * Checks two sides of the audit log: how a row's before and after become readable lines, and which
 * queries the screen sends. `row` supplies a complete row for the cases to override, and a
 * scripted client records the calls in `sent`, so the screen tests read the last call instead of
 * any network traffic.
 */
import { describe, expect, it } from 'vitest'
import type { AuditRowWire as AuditRow } from '../../../contract/wire/consoleRecords'
import { scripted } from '../../scripted'
import { AuditScreen, changesOf } from './audit'

/**
 * `over` is spread last, so a case names just the fields it cares about.
 */
const row = (over: Partial<AuditRow>): AuditRow => ({
  id: 1,
  created_at: 0,
  staff_id: 1,
  staff_name: 'admin',
  action: 'user.lock',
  target_type: 'user',
  target_id: '5',
  before: null,
  after: null,
  ...over,
})

describe('an audit row in words', () => {
  // A null `before` means the whole record is new, so its fields read （新建）; a key merely absent
  // from `before`, like `password` in the reset case, reads （空）.
  it.each<[string, Partial<AuditRow>, { field: string; before: string; after: string }[]]>([
    ['a flag turned on', { before: { is_lock: false }, after: { is_lock: true } }, [{ field: '锁定', before: '否', after: '是' }]],
    ['a referrer cleared', { before: { first_leader: 7 }, after: { first_leader: null } }, [{ field: '推荐人ID', before: '7', after: '（空）' }]],
    ['a record created', { before: null, after: { name: 'clerk', role: 'shop' } }, [{ field: '账号', before: '（新建）', after: 'clerk' }, { field: '角色', before: '（新建）', after: '商城运营' }]],
    ['a password reset, never its value', { before: { disabled: true }, after: { disabled: false, password: 'reset' } }, [{ field: '停用', before: '是', after: '否' }, { field: '密码', before: '（空）', after: '已重置' }]],
    ['a field the console does not name', { before: { colour: { r: 1 } }, after: { colour: 'red' } }, [{ field: 'colour', before: '{"r":1}', after: 'red' }]],
  ])('%s', (_name, over, expected) => {
    expect(changesOf(row(over))).toEqual(expected)
  })
})

describe('audit log screen', () => {
  it('pages with the filters applied on search, and follows one target through its changes', async () => {
    const { client, sent } = scripted(() => ({ kind: 'ok', fields: { code: 1, rows: [row({ id: 3 })], total: 1 } }))
    const screen = new AuditScreen(client)
    await screen.onLoad()
    screen.table.form = { staff_id: '2', action: 'user.lock', target_type: '', target_id: '', startdate: '2026-3-1', enddate: '2026-3-2' }
    await screen.table.search()
    // The unused filters are pinned too: they go out as '' beside pageNum 1 instead of being
    // dropped by the table.
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, staff_id: '2', action: 'user.lock', target_type: '', target_id: '', startdate: '2026-3-1', enddate: '2026-3-2' })
    // a cleared select holds undefined: no filter, never the text "undefined"
    screen.table.form = { ...screen.table.form, staff_id: undefined as unknown as string, action: undefined as unknown as string }
    await screen.table.search()
    expect(sent.at(-1)?.query).toMatchObject({ staff_id: '', action: '' })
    await screen.followTarget(row({ target_type: 'user', target_id: '5' }))
    // Following a target starts from empty filters, so the dates of the earlier search are gone;
    // kept, they would hide changes outside those two days.
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, staff_id: '', action: '', target_type: 'user', target_id: '5', startdate: '', enddate: '' })
  })

  it('offers staff members found by name, by their display name and sign-in name', async () => {
    const { client, sent } = scripted(() => ({
      kind: 'ok',
      fields: { code: 1, rows: [{ id: 4, name: 'li', display_name: '李客服' }, { id: 1, name: 'admin', display_name: 'admin' }], total: 2 },
    }))
    const screen = new AuditScreen(client)
    await screen.findStaff(' l ')
    expect(sent.at(-1)).toEqual({ method: 'GET', path: '/staff', query: { name: 'l', pageNum: 1, pageSize: 20 } })
    // The sign-in name is added in brackets when the two names differ; admin, equal in both,
    // appears once.
    expect(screen.staffChoices).toEqual([{ id: 4, label: '李客服（li）' }, { id: 1, label: 'admin' }])
  })
})
