/*
 * Makes each kind of console change over HTTP and checks that it leaves exactly one audit row,
 * with the acting staff member and the state before and after. One service, three signed-in staff
 * and a handful of record ids are set up once and shared by all the tests. The changes run in
 * table order on the same records, so a later case starts from what an earlier one left. The last
 * test leans on that too: it repeats changes already made and expects no new row.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, serviceForFile, type Answer } from '../../test/support'
import { signInStaff, type StaffClient } from '../../test/console'
import { createOrder, goodsById } from '../../data/shop'
import { createUser } from '../../data/users'
import { resetAdministrator } from '../../consoleAdmin'

type Row = Record<string, unknown>

const service = serviceForFile()
/**
 * Empty until beforeAll signs the three in. The table of changes is built before that, so its
 * entries are functions that read staff and ids when called.
 */
const staff = {} as Record<'admin' | 'shop' | 'service', StaffClient>
const ids = { user: 0, agent: 0, enquiry: 0, order: 0, refund: 0 }

/**
 * Places the order through the data layer and then marks it paid straight in the table, so no
 * payment is needed. Goods 6 has to be among the service's starting data.
 */
async function paidOrder(userId: number): Promise<number> {
  const goods = await goodsById(service.db, 6)
  if (goods === undefined) throw new Error('no goods 6')
  const id = await createOrder(service.db, { userId, goods, num: 1, orderType: 1, joinGroup: null, consignee: '王芳', mobile: '13712340000', address: '某路 1 号', platform: 'app', now: Date.now() })
  await service.db.run('UPDATE shop_orders SET pay_status = 1, pay_time = ?, order_status = 1 WHERE id = ?', [Date.now(), id])
  return id
}

beforeAll(async () => {
  staff.admin = await signInStaff(service, 'admin', 'admin8888')
  staff.shop = await signInStaff(service, 'shop', 'shop8888')
  staff.service = await signInStaff(service, 'service', 'service8888')
  ids.user = await createUser(service.db, { mobile: '13755550001', nickname: '被审计' })
  ids.agent = await createUser(service.db, { mobile: '13755550002', nickname: '经理', is_agent: true })
  await service.post('/api/news/addCustomer', { customer: '咨询人', phone: '13755550003', age: '18-25岁' })
  // The id is looked up in the table as the newest enquiry. With no enquiry MAX gives null, the id
  // becomes 0, and the handling case then fails.
  ids.enquiry = (await service.db.first<{ id: number }>("SELECT MAX(id) AS id FROM customers WHERE source = 'enquiry'"))?.id ?? 0
  ids.order = await paidOrder(ids.user)
  ids.refund = await paidOrder(ids.user)
  // Puts the second order at the point where a refund is asked for, which the console reads as
  // state "refund".
  await service.db.run('UPDATE shop_orders SET refund_status = 1, order_status = 3 WHERE id = ?', [ids.refund])
})

/**
 * Counts the whole table, so a test compares the number before a change with the number after it.
 */
async function auditCount(): Promise<number> {
  return (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n ?? 0
}

/**
 * The newest row is the one with the highest id. The two JSON columns are parsed into before and
 * after so they can be matched as objects; a null column, or an empty table, gives null for both.
 */
async function newestAudit(): Promise<Row> {
  const row = (await service.db.first<Row>('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1')) ?? {}
  return { ...row, before: JSON.parse(String(row.before_json ?? 'null')), after: JSON.parse(String(row.after_json ?? 'null')) }
}

/** A change, who makes it, and the audit row it must leave. */
const CHANGES: readonly [string, () => Promise<Answer>, 'admin' | 'shop' | 'service', () => Row][] = [
  ['marking an enquiry handled', () => staff.service.post(`/console/api/enquiries/${ids.enquiry}/handle`, { remark: '已回电' }), 'service', () => ({ action: 'enquiry.handle', target_type: 'enquiry', target_id: String(ids.enquiry), before: { handled: false, remark: '' }, after: { handled: true, remark: '已回电' } })],
  ['locking a user', () => staff.service.post(`/console/api/users/${ids.user}/lock`), 'service', () => ({ action: 'user.lock', target_type: 'user', target_id: String(ids.user), before: { is_lock: false }, after: { is_lock: true } })],
  ['unlocking a user', () => staff.service.post(`/console/api/users/${ids.user}/unlock`), 'service', () => ({ action: 'user.unlock', before: { is_lock: true }, after: { is_lock: false } })],
  ['making an agent', () => staff.admin.post(`/console/api/users/${ids.user}/agent`), 'admin', () => ({ action: 'user.agent', before: { is_agent: false }, after: { is_agent: true } })],
  ['unmaking an agent', () => staff.admin.post(`/console/api/users/${ids.user}/unagent`), 'admin', () => ({ action: 'user.unagent', before: { is_agent: true }, after: { is_agent: false } })],
  ['setting a referrer', () => staff.service.post(`/console/api/users/${ids.user}/referrer`, { referrer_id: ids.agent }), 'service', () => ({ action: 'user.referrer', target_id: String(ids.user), before: { first_leader: null }, after: { first_leader: ids.agent } })],
  ['shipping an order', () => staff.shop.post(`/console/api/orders/${ids.order}/ship`, { carrier: '顺丰速运', tracking_no: 'SF0001' }), 'shop', () => ({ action: 'order.ship', target_type: 'order', target_id: String(ids.order), before: { state: 'to_ship', shipping_carrier: '', shipping_no: '' }, after: { state: 'shipped', shipping_carrier: '顺丰速运', shipping_no: 'SF0001' } })],
  ['marking a refund paid back', () => staff.shop.post(`/console/api/refunds/${ids.refund}/done`), 'shop', () => ({ action: 'order.refunded', target_id: String(ids.refund), before: { state: 'refund' }, after: { state: 'refunded' } })],
  ['changing one’s own password', () => staff.shop.post('/console/api/password', { old_password: 'shop8888', new_password: 'shop-new-8888' }), 'shop', () => ({ action: 'staff.password', target_type: 'staff', after: { must_change_password: false, password: 'changed' } })],
]

describe('the audit log of console changes', () => {
  // Run alone, a later case can fail: unlocking expects is_lock true before it, which the locking
  // case sets. expected is called after the change, when the ids are filled in.
  it.each(CHANGES)('writes one row for %s: who, when, what, before and after', async (_name, change, by, expected) => {
    const count = await auditCount()
    const answer = await change()
    expect(answer.status).toBe(200)
    expect(await auditCount()).toBe(count + 1)
    const row = await newestAudit()
    const who = (await service.db.first<{ id: number }>('SELECT id FROM staff WHERE name = ?', [by]))?.id
    // Matches part of the row, so a case may leave out fields such as target_type or before.
    expect(row).toMatchObject({ staff_id: who, staff_name: by, ...expected() })
    expect(Math.abs(Date.now() - Number(row.created_at))).toBeLessThan(5000)
    // the row reads the same through the administrator's list
    const listed = fields((await staff.admin.get(`/console/api/audit?pageSize=1&action=${String(row.action)}`)).json)
    // With pageSize=1 and newest first, the one row listed for this action must be the row just
    // written.
    expect((listed.rows as Row[])[0]).toMatchObject({ id: row.id, staff_name: by, before: row.before, after: row.after })
  })

  it('writes one row for a change from the shell, under console:admin', async () => {
    const count = await auditCount()
    // Called on the database without a request, so no staff member is signed in: staff_id is null
    // and the name console:admin stands in its place.
    await resetAdministrator(service.db, 'night-admin')
    expect(await auditCount()).toBe(count + 1)
    expect(await newestAudit()).toMatchObject({ staff_id: null, staff_name: 'console:admin', action: 'staff.create', after: { name: 'night-admin', role: 'admin' } })
  })

  it('writes no row for a refused change, nor for one that changes nothing', async () => {
    const count = await auditCount()
    expect((await staff.service.post(`/console/api/users/${ids.user}/referrer`, { referrer_id: ids.user })).status).toBe(400)
    // The shipping case has already sent this order, so a second shipment conflicts and the first
    // carrier stays.
    expect((await staff.admin.post(`/console/api/orders/${ids.order}/ship`, { carrier: '中通快递', tracking_no: 'ZT0001' })).status).toBe(409)
    // The user is already unlocked and the referrer already set, so both calls succeed with 200
    // yet change nothing.
    expect((await staff.service.post(`/console/api/users/${ids.user}/unlock`)).status).toBe(200)
    expect((await staff.service.post(`/console/api/users/${ids.user}/referrer`, { referrer_id: ids.agent })).status).toBe(200)
    expect(await auditCount()).toBe(count)
  })
})
