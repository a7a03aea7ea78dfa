/*
 * Drives the staff account routes over the service's HTTP interface as a signed-in administrator,
 * then checks the answers against the database, the audit log and what the changed member can
 * still do. One service and one `admin` client serve the whole file, and accounts made by one test
 * stay for the next, so each test picks names of its own. Members sign in as separate clients,
 * which shows whether a change reaches a session that is already open. The last test takes the
 * administrator role away from `admin` itself, so tests that need that client have to stand before
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, serviceForFile } from '../../test/support'
import { signInStaff, staffSignIn, type StaffClient } from '../../test/console'
import { STAFF_ACCOUNT_TEXTS } from '../../data/staff'
import { CONSOLE_TEXTS } from '../../plugins/console'

type Row = Record<string, unknown>

const service = serviceForFile()
let admin: StaffClient

beforeAll(async () => {
  admin = await signInStaff(service, 'admin', 'admin8888')
})

/**
 * Gives an account's audit rows oldest first, so at(-1) is the latest change. Each row is cut down
 * to four fields, leaving out ids and times, so that tests can compare with toEqual. A missing
 * before or after value is parsed from the text 'null' and comes out as null.
 */
async function auditRows(targetId: number): Promise<Row[]> {
  const rows = await service.db.all<Row>("SELECT * FROM audit_log WHERE target_type = 'staff' AND target_id = ? ORDER BY id", [String(targetId)])
  return rows.map((row) => ({ action: row.action, staff_name: row.staff_name, before: JSON.parse(String(row.before_json ?? 'null')), after: JSON.parse(String(row.after_json ?? 'null')) }))
}

/**
 * Makes an account for a test's setup and hands back the one-time password, which the member needs
 * for the first sign-in. The status check makes a failed setup show up here and not in a later
 * step.
 */
async function create(name: string, role: string, displayName = ''): Promise<{ id: number; password: string }> {
  const answer = await admin.post('/console/api/staff', { name, display_name: displayName, role })
  expect(answer.status).toBe(200)
  const json = fields(answer.json)
  return { id: Number(fields(json.staff).id), password: String(json.password) }
}

describe('creating a staff account', () => {
  it('answers a one-time password once: it signs in to the password change only, and is kept nowhere readable', async () => {
    const answer = await admin.post('/console/api/staff', { name: 'li.kefu', display_name: '李客服', role: 'service' })
    const json = fields(answer.json)
    expect(json.staff).toMatchObject({ name: 'li.kefu', display_name: '李客服', role: 'service', role_name: '客服', disabled: false, must_change_password: true })
    const password = String(json.password)
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const id = Number(fields(json.staff).id)

    const clerk = await signInStaff(service, 'li.kefu', password)
    // The right role is not enough yet: until the password is changed the member's areas hold only
    // 'self', so the user list is refused just below although the service role normally opens it.
    expect(fields((await clerk.get('/console/api/me')).json).me).toMatchObject({ must_change_password: true, areas: ['self'] })
    expect((await clerk.get('/console/api/users')).json).toEqual({ code: 0, msg: CONSOLE_TEXTS.changePassword })

    // The exact comparison also proves that neither the password nor its hash is written into the
    // audit row.
    expect(await auditRows(id)).toEqual([{ action: 'staff.create', staff_name: 'admin', before: null, after: { name: 'li.kefu', role: 'service' } }])
    const listed = await admin.get('/console/api/staff?name=li.kefu')
    const audit = await admin.get(`/console/api/audit?target_type=staff&target_id=${id}`)
    // The raw answer text is searched, not chosen fields, so the password would be found under
    // whatever key it appeared.
    for (const text of [listed.text, audit.text]) expect(text).not.toContain(password)
    expect((await service.db.first<{ password_hash: string }>('SELECT password_hash FROM staff WHERE id = ?', [id]))?.password_hash).toMatch(/^\$argon2id\$/)
  })

  // Each case gives a label, the body sent, and the status and message expected. A name already
  // taken is a conflict and answers 409; malformed values answer 400. The list ['admin'] checks
  // that a role is not accepted just because its text form would match.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a name taken in another letter case', { name: 'ADMIN', role: 'shop' }, 409, STAFF_ACCOUNT_TEXTS.nameTaken],
    ['a name with a space', { name: 'li kefu', role: 'shop' }, 400, STAFF_ACCOUNT_TEXTS.nameBad],
    ['a one-letter name', { name: 'x', role: 'shop' }, 400, STAFF_ACCOUNT_TEXTS.nameBad],
    ['an unknown role', { name: 'newbie', role: 'owner' }, 400, STAFF_ACCOUNT_TEXTS.roleBad],
    ['a role as a list', { name: 'newbie', role: ['admin'] }, 400, STAFF_ACCOUNT_TEXTS.roleBad],
    ['a display name over 32 characters', { name: 'newbie', role: 'shop', display_name: '长'.repeat(33) }, 400, STAFF_ACCOUNT_TEXTS.displayNameBad],
  ])('refuses %s and makes nothing', async (_name, body, status, msg) => {
    // Equal snapshots before and after show that a refusal leaves no trace, which the answer alone
    // could not prove.
    const before = await service.snapshot()
    const answer = await admin.post('/console/api/staff', body)
    expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { code: 0, msg } })
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('the staff list', () => {
  it('pages by id and filters by name and role', async () => {
    await create('wang.shop', 'shop', '王运营')
    const all = fields((await admin.get('/console/api/staff?pageSize=2')).json)
    const rows = all.rows as Row[]
    // The ids are sorted as numbers on a copy; the default sort compares text and would put 10
    // before 9.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => Number(r.id))].sort((a, b) => a - b))
    // The first row by id is the seeded administrator, whatever accounts earlier tests have added.
    expect(rows[0]).toMatchObject({ name: 'admin', role: 'admin', dev_seed: true })
    expect(rows[0]).not.toHaveProperty('password_hash')
    const second = fields((await admin.get('/console/api/staff?pageSize=2&pageNum=2')).json).rows as Row[]
    // No id of the second page may be on the first, so the pages do not overlap.
    expect(second.map((r) => r.id).some((id) => rows.some((r) => r.id === id))).toBe(false)
    // "王运" occurs only in the display name 王运营, not in wang.shop, so this shows that the name
    // filter searches the display name too.
    expect((fields((await admin.get('/console/api/staff?name=王运')).json).rows as Row[]).map((r) => r.name)).toEqual(['wang.shop'])
    const shops = fields((await admin.get('/console/api/staff?role=shop&pageSize=50')).json).rows as Row[]
    // The length is checked as well because every() is true for an empty list.
    expect(shops.length > 0 && shops.every((r) => r.role === 'shop')).toBe(true)
    // "_" and "%" are letters of a name, not patterns
    expect(fields((await admin.get('/console/api/staff?name=%25')).json).total).toBe(0)
    // An unknown role in the filter is refused, not answered with an empty list.
    expect((await admin.get('/console/api/staff?role=owner')).status).toBe(400)
  })
})

describe('changing a staff account', () => {
  it('changes the role: the member sees the new parts at once; the audit row says from and to', async () => {
    const made = await create('zhao', 'editor')
    const zhao = await signInStaff(service, 'zhao', made.password)
    // The one-time password has to be replaced first; otherwise the calls to the user list below
    // would be refused for that reason and would say nothing about the role.
    await zhao.post('/console/api/password', { old_password: made.password, new_password: 'zhao-password-1' })
    expect((await zhao.get('/console/api/users')).status).toBe(403)
    expect(fields((await admin.post(`/console/api/staff/${made.id}/role`, { role: 'service' })).json).staff).toMatchObject({ role: 'service' })
    // The same client is used without a new sign-in: 403 as editor turns into 200 as service
    // within one session.
    expect((await zhao.get('/console/api/users')).status).toBe(200)
    expect((await auditRows(made.id)).at(-1)).toEqual({ action: 'staff.role', staff_name: 'admin', before: { role: 'editor' }, after: { role: 'service' } })
    expect((await admin.post(`/console/api/staff/${made.id}/role`, { role: 'boss' })).status).toBe(400)
    expect((await admin.post('/console/api/staff/99999/role', { role: 'shop' })).status).toBe(404)
  })

  it('disables an account, ending its sessions and refusing its sign-in, and enables it again', async () => {
    const made = await create('qian', 'shop')
    const qian = await signInStaff(service, 'qian', made.password)
    expect(fields((await admin.post(`/console/api/staff/${made.id}/disable`)).json).staff).toMatchObject({ disabled: true })
    // 401 means that the session itself is gone, unlike the 403 a signed-in member gets for a part
    // outside their role.
    expect((await qian.get('/console/api/me')).status).toBe(401)
    expect(fields((await staffSignIn(service, 'qian', made.password)).json).msg).toBe('该账号已停用')
    await admin.post(`/console/api/staff/${made.id}/enable`)
    // The same password works again after enabling, so disabling leaves the password as it was.
    expect((await staffSignIn(service, 'qian', made.password)).status).toBe(200)
    // slice(1) skips the staff.create row that the setup wrote, leaving the disable and enable
    // rows in order.
    expect((await auditRows(made.id)).slice(1)).toEqual([
      { action: 'staff.disable', staff_name: 'admin', before: { disabled: false }, after: { disabled: true } },
      { action: 'staff.enable', staff_name: 'admin', before: { disabled: true }, after: { disabled: false } },
    ])
  })

  it('resets a password: every session of the member ends, the old password is refused, the new one must be changed', async () => {
    const made = await create('sun', 'service')
    const sun = await signInStaff(service, 'sun', made.password)
    // Choosing a password first turns must_change_password off, so the reset has something to turn
    // on again; the audit row checked at the end goes from false to true.
    await sun.post('/console/api/password', { old_password: made.password, new_password: 'sun-password-1' })
    const reset = fields((await admin.post(`/console/api/staff/${made.id}/reset`)).json)
    expect(reset.staff).toMatchObject({ must_change_password: true })
    const password = String(reset.password)
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await sun.get('/console/api/me')).status).toBe(401)
    expect((await staffSignIn(service, 'sun', 'sun-password-1')).status).toBe(400)
    const again = await signInStaff(service, 'sun', password)
    expect(fields((await again.get('/console/api/me')).json).me).toMatchObject({ must_change_password: true })
    // The audit row holds the word 'reset' where a password might be expected, never the new
    // password itself.
    expect((await auditRows(made.id)).at(-1)).toEqual({ action: 'staff.reset', staff_name: 'admin', before: { must_change_password: false }, after: { must_change_password: true, password: 'reset' } })
  })
})

describe('the last enabled administrator', () => {
  it('can be neither disabled nor demoted, counting no disabled administrator; with another enabled one it can', async () => {
    const adminId = Number(fields(fields((await admin.get('/console/api/me')).json).me).id)
    const spare = await create('spare.admin', 'admin')
    await admin.post(`/console/api/staff/${spare.id}/disable`)
    // Confirms the starting point: the spare administrator is disabled, so `admin` is the only
    // enabled one left. An administrator left enabled by an earlier test would break this count.
    expect((await service.db.first<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0"))?.n).toBe(1)

    const before = await service.snapshot()
    // Disabling and changing the role both take away an administrator, so both must meet the same
    // refusal.
    for (const [path, body] of [['disable', {}], ['role', { role: 'service' }]] as const) {
      const answer = await admin.post(`/console/api/staff/${adminId}/${path}`, body)
      expect({ path, status: answer.status, json: answer.json }).toEqual({ path, status: 409, json: { code: 0, msg: STAFF_ACCOUNT_TEXTS.lastAdmin } })
    }
    expect(await service.snapshot()).toEqual(before)
    expect((await admin.get('/console/api/me')).status).toBe(200)

    await admin.post(`/console/api/staff/${spare.id}/enable`)
    // With two enabled administrators one may be demoted; this also brings the count back to one
    // for the next check.
    expect((await admin.post(`/console/api/staff/${spare.id}/role`, { role: 'shop' })).status).toBe(200)
    // the spare is a shop account now, so the first is the last administrator again
    expect((await admin.post(`/console/api/staff/${adminId}/disable`)).status).toBe(409)
    // Promoting the spare again is what allows the next step, in which the first administrator
    // gives up their own role.
    await admin.post(`/console/api/staff/${spare.id}/role`, { role: 'admin' })
    expect((await admin.post(`/console/api/staff/${adminId}/role`, { role: 'service' })).status).toBe(200)
    // The session is still valid but now belongs to a service member, hence 403 and not 401.
    expect((await admin.get('/console/api/staff')).status).toBe(403)
  })
})
