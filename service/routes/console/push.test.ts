/*
 * Sends pushes to many devices through the console's HTTP calls and checks the outcome in the
 * replies, in the push tables and on the open streams of test devices. A test registers devices
 * with fresh users, opens streams for those that should be connected, signs in staff and posts a
 * send. Since pushes and confirmations arrive after the reply, their counts are polled from the
 * database. Expected totals come from the devices table rather than fixed numbers, so devices
 * already there do no harm. Helpers take the service as their last or first argument, because the
 * restart test runs two services over one database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushSendRow } from '../../../contract/consolePush'
import { fields, servicePerTest, withService, type TestService } from '../../test/support'
import { SEED_STAFF, signInStaff, type StaffClient } from '../../test/console'
import { PushStream, register } from '../../test/pushStream'
import { createUser, hashPasswordSync, recordDevice } from '../../data/users'
import { takeSend } from '../../data/pushMany'
import { PushScheduler } from '../../lib/pushScheduler'
import { PushHub } from '../../lib/pushHub'
import { testDatabase, type TestDatabase } from '../../test/postgresDatabases'

const service = servicePerTest()
const PASSWORD_HASH = hashPasswordSync('secret88')

/**
 * Both counters run on through the whole file, so no two users share a phone number and a send key
 * repeats only where a test reuses it on purpose.
 */
let nextPhone = 13500000000
let nextKey = 1

/**
 * The first call gives test-key-000002: 15 characters of letters, digits and hyphens, which meets
 * the route's pattern and its minimum of 8.
 */
function key(): string {
  nextKey += 1
  return `test-key-${String(nextKey).padStart(6, '0')}`
}

/**
 * Signs in the first seeded account of the role. A role missing from the seed falls back to an
 * empty name and password.
 */
async function staff(role: 'admin' | 'service' = 'admin', on: TestService = service): Promise<StaffClient> {
  const account = SEED_STAFF.find((s) => s.role === role)
  return signInStaff(on, account?.name ?? '', account?.password ?? '')
}

interface Device {
  readonly userId: number
  readonly cid: string
  readonly secret: string
}

/** A registered push client that a fresh user signed in on. */
async function device(user: { agent?: boolean; referrer?: number } = {}, on: TestService = service): Promise<Device> {
  const client = await register(on.url)
  // `tguid` holds the referring agent's user id as text, or '' for none. The customers' audience
  // is tested through this link, so an agent has to be created before its customers.
  const userId = await createUser(on.db, {
    mobile: String(nextPhone++),
    passwordHash: PASSWORD_HASH,
    nickname: '群发用户',
    is_agent: user.agent === true,
    tguid: user.referrer === undefined ? '' : String(user.referrer),
  })
  await recordDevice(on.db, userId, { cid: client.cid })
  return { userId, ...client }
}

/**
 * Waits until the stream is ready, so a send posted afterwards finds this device connected and not
 * waiting.
 */
async function open(client: Device, on: TestService = service): Promise<PushStream> {
  const stream = new PushStream(on.url, client.cid, client.secret)
  await stream.ready
  return stream
}

/**
 * Pauses 10 ms between at most 300 checks, about three seconds plus the time the checks take. The
 * condition is then asked once more for the assertion, so it has to stay true once reached; a
 * state that merely passes by could fail here.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300 && !(await check()); i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(await check()).toBe(true)
}

/**
 * Only for answers that succeeded: a refusal carries `code` and `msg` but no `send`, and the cast
 * would hide that.
 */
function sendOf(answer: { json: unknown }): PushSendRow {
  return fields(answer.json).send as PushSendRow
}

/**
 * Reads the stored row, since the reply to the post was written before the later pushes and
 * confirmations. An unknown id throws, which ends a polling loop at once instead of letting it run
 * out.
 */
async function progress(on: TestService, id: number): Promise<Pick<PushSendRow, 'state' | 'devices' | 'pushed' | 'waiting' | 'delivered'>> {
  const row = await on.db.first<PushSendRow>('SELECT state, devices, pushed, waiting, delivered FROM push_sends WHERE id = ?', [id])
  if (row === undefined) throw new Error(`no send ${id}`)
  return { state: row.state, devices: row.devices, pushed: row.pushed, waiting: row.waiting, delivered: row.delivered }
}

/** The client ids a send wrote a message for. */
async function recipients(on: TestService, id: number): Promise<string[]> {
  // Duplicates are kept on purpose: a device written twice for one send makes the list longer than
  // `everyDevice`, and the length checks fail.
  return (await on.db.all<{ cid: string }>('SELECT cid FROM push_records WHERE send_id = ? ORDER BY cid', [id])).map((row) => row.cid)
}

/** Client ids with a push client, each once: what "every device" means on a database. */
async function everyDevice(on: TestService): Promise<number> {
  return (await on.db.first<{ n: number }>("SELECT COUNT(DISTINCT cid) AS n FROM devices WHERE cid <> ''"))?.n ?? 0
}

/**
 * A valid body without `send_at`, so it goes out now. Tests spread it and override single fields,
 * and each adds its own key.
 */
const message = { audience: 'all', title: '系统维护通知', content: '今晚十点起系统维护一小时' }

describe('a push to every device', () => {
  it('reaches each device once: the connected ones at once, the others when they connect; its progress counts both and the confirmations', async () => {
    const [one, two, away] = [await device(), await device(), await device()]
    // `away` is registered but gets no stream yet, so its message has to wait.
    const streams = [await open(one), await open(two)]
    const admin = await staff('service')
    const answer = await admin.post('/console/api/push/sends', { ...message, key: key() })
    expect(answer.status).toBe(200)
    const send = sendOf(answer)
    // The reply can already say `sent` because the route wakes the scheduler, waits for it and
    // reads the row again before answering.
    expect(send).toMatchObject({ state: 'sent', state_text: '已发送', audience_text: '全部设备', staff_name: 'service', devices: await everyDevice(service) })
    for (const stream of streams) await stream.waitFor(1)
    for (const stream of streams) expect(stream.notices.map((n) => [n.title, n.content, n.payload.type])).toEqual([['系统维护通知', '今晚十点起系统维护一小时', 1]])
    await until(async () => (await progress(service, send.id)).pushed === 2)
    // A device's message is counted in one of `pushed`, `waiting` or `delivered`, and the three
    // add up to `devices`. With 3 devices that is 2 + 1 + 0 here.
    expect(await progress(service, send.id)).toEqual({ state: 'sent', devices: send.devices, pushed: 2, waiting: send.devices - 2, delivered: 0 })

    // A confirmation moves the message from `pushed` to `delivered`; it doesn't count in both.
    streams[0]?.ack([streams[0].notices[0]?.nid ?? 0])
    await until(async () => (await progress(service, send.id)).delivered === 1)
    const late = await open(away)
    await late.waitFor(1)
    expect(late.notices.map((n) => n.title)).toEqual(['系统维护通知'])
    late.ack([late.notices[0]?.nid ?? 0])
    await until(async () => (await progress(service, send.id)).delivered === 2)
    // The second stream never confirms, so it stays the one `pushed`. With 3 devices the sum is
    // now 1 + 0 + 2.
    expect(await progress(service, send.id)).toMatchObject({ pushed: 1, waiting: send.devices - 3, delivered: 2 })

    // the list shows the same progress; each device's message is an ordinary push record it can open
    const list = fields((await admin.get('/console/api/push/sends')).json)
    expect((list.rows as PushSendRow[])[0]).toMatchObject({ id: send.id, pushed: 1, delivered: 2 })
    const token = await service.tokenFor(away.userId)
    const mine = fields((await service.get('/api/device/userpushmsg?pageNum=1&pageSize=10', { token })).json)
    expect((mine.rows as { title: string; status: string }[])[0]).toMatchObject({ title: '系统维护通知', status: '已送达' })
    for (const stream of [...streams, late]) stream.close()
  })

  it('goes to the device of the user who signed in on it last, once, however many signed in there', async () => {
    const shared = await device()
    const later = await createUser(service.db, { mobile: String(nextPhone++), passwordHash: PASSWORD_HASH, nickname: '后来的用户' })
    // The time is set a second ahead so that this sign-in is clearly the later one, even if both
    // happen within the same millisecond.
    await recordDevice(service.db, later, { cid: shared.cid }, Date.now() + 1000)
    const answer = await (await staff()).post('/console/api/push/sends', { ...message, key: key() })
    const id = sendOf(answer).id
    // Comparing the full list of rows shows two things at once: the message belongs to the later
    // user, and there is no second row for the earlier one.
    expect(await service.db.all('SELECT user_id FROM push_records WHERE send_id = ? AND cid = ?', [id, shared.cid])).toEqual([{ user_id: later }])
    expect(await recipients(service, id)).toHaveLength(await everyDevice(service))
  })
})

describe('who a send goes to', () => {
  it('sends to the agents’ devices, or to one agent’s customers’ devices, and refuses a customers’ send without an agent', async () => {
    const agent = await device({ agent: true })
    const otherAgent = await device({ agent: true })
    const customer = await device({ referrer: agent.userId })
    const othersCustomer = await device({ referrer: otherAgent.userId })
    const plain = await device()
    const admin = await staff()
    const agentsSend = sendOf(await admin.post('/console/api/push/sends', { ...message, audience: 'agents', key: key() }))
    const agents = await recipients(service, agentsSend.id)
    // Checks for containment, as the database may hold other agents' devices. The customers' send
    // below can be compared exactly, because its agent is new and has a single customer.
    expect(agents).toEqual(expect.arrayContaining([agent.cid, otherAgent.cid]))
    expect(agents).not.toEqual(expect.arrayContaining([customer.cid]))
    expect(agents).not.toContain(plain.cid)

    const customersSend = sendOf(await admin.post('/console/api/push/sends', { ...message, audience: 'customers', agent_id: agent.userId, key: key() }))
    expect(await recipients(service, customersSend.id)).toEqual([customer.cid])
    expect(customersSend.agent).toMatchObject({ id: agent.userId })
    expect(fields((await admin.get(`/console/api/push/audience?audience=customers&agent_id=${agent.userId}`)).json).devices).toBe(1)
    // The exact comparison above already shows that the other agent's customer got nothing; this
    // only marks the variable as used.
    void othersCustomer

    // Each case spoils one part of an otherwise valid send, so the message can be tied to that
    // part. An `agent_id` of 'x' is turned into 0 by the route and gets the same answer as a user
    // who is not an agent, while an absent one asks for an agent. The title of 101 characters is
    // one past the limit, and 91 days is one past the allowed 90.
    for (const [body, msg] of [
      [{ audience: 'customers' }, '请选择代理'],
      [{ audience: 'customers', agent_id: plain.userId }, '该代理不存在'],
      [{ audience: 'customers', agent_id: 'x' }, '该代理不存在'],
      [{ audience: 'everyone' }, '请选择发送对象'],
      [{ title: ' ' }, '请输入标题'],
      [{ content: '' }, '请输入内容'],
      [{ title: '题'.repeat(101) }, '标题不能超过100个字'],
      [{ send_at: 'tomorrow' }, '发送时间不正确'],
      [{ send_at: Date.now() - 1000 }, '发送时间需晚于当前时间'],
      [{ send_at: Date.now() + 91 * 86_400_000 }, '发送时间不能超过90天后'],
      [{ key: 'short' }, '页面已过期，请刷新页面后重试'],
    ] as const) {
      const before = await service.snapshot()
      // `body` is spread last, so that the case with a short key replaces the fresh one.
      const answer = await admin.post('/console/api/push/sends', { ...message, key: key(), ...body })
      // The case is part of both sides, so a failure prints which body was answered wrongly.
      expect({ body, status: answer.status, json: answer.json }).toEqual({ body, status: 400, json: { code: 0, msg } })
      // A refusal has to leave the whole database as it was, audit log included.
      expect(await service.snapshot()).toEqual(before)
    }
  })
})

describe('a send is made once', () => {
  it('answers a double click and a retry with the key of a send with that same send, and writes its messages once', async () => {
    await device()
    const admin = await staff()
    const body = { ...message, key: key() }
    const [first, second] = await Promise.all([admin.post('/console/api/push/sends', body), admin.post('/console/api/push/sends', body)])
    const retry = await admin.post('/console/api/push/sends', body)
    const ids = [first, second, retry].map((answer) => sendOf(answer).id)
    expect(new Set(ids).size).toBe(1)
    // Either of the two simultaneous posts may be the one that creates the send. Sorting puts
    // `false` first, so the check doesn't depend on which.
    expect([first, second, retry].map((answer) => fields(answer.json).repeated).sort()).toEqual([false, true, true])
    expect(await recipients(service, ids[0] ?? 0)).toHaveLength(await everyDevice(service))
    expect(await service.db.first('SELECT COUNT(*) AS n FROM push_sends')).toEqual({ n: 1 })
    expect(await service.db.first("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'push.send'")).toEqual({ n: 1 })

    // the key names one send: other text under it is refused, another staff member's key is their own
    const reused = await admin.post('/console/api/push/sends', { ...body, title: '另一条' })
    expect(reused).toMatchObject({ status: 409, json: { code: 0, msg: '该请求已用于另一条群发，请刷新页面后重试' } })
    const other = await (await staff('service')).post('/console/api/push/sends', body)
    expect(sendOf(other).id).not.toBe(ids[0])
  })

  it('lets only one of two takers send a due send', async () => {
    await device()
    const admin = await staff()
    // A minute ahead keeps the running service's own timer from taking the send during the test.
    const send = sendOf(await admin.post('/console/api/push/sends', { ...message, key: key(), send_at: Date.now() + 60_000 }))
    const at = send.send_at
    // One millisecond early is refused; the send is due from `send_at` itself.
    expect(await takeSend(service.db, send.id, 'a', at - 1)).toBeNull()
    // both asked at once: the claim lets one through
    const counts = await Promise.all([takeSend(service.db, send.id, 'a', at), takeSend(service.db, send.id, 'b', at)])
    // The taker that wins gets the number of devices and the other gets null, so exactly one count
    // is left.
    expect(counts.filter((count) => count !== null)).toEqual([await everyDevice(service)])
    const winner = counts[0] === null ? 'b' : 'a'
    // two schedulers on one database (two instances) that both wake: the send is already gone
    const schedulers = [new PushScheduler(service.db, new PushHub(), () => at), new PushScheduler(service.db, new PushHub(), () => at)]
    // Their clock is fixed at `at`, so the send counts as due for them although the real time is
    // still earlier.
    await Promise.all(schedulers.map((scheduler) => scheduler.start()))
    for (const scheduler of schedulers) await scheduler.stop()
    expect(await recipients(service, send.id)).toHaveLength(await everyDevice(service))
    expect(await service.db.first('SELECT taken_by FROM push_sends WHERE id = ?', [send.id])).toEqual({ taken_by: winner })
  })
})

describe('a send at a set time', () => {
  it('waits until its time, then goes out by itself; one taken back never goes out', async () => {
    const phone = await device()
    const stream = await open(phone)
    const admin = await staff()
    const soon = sendOf(await admin.post('/console/api/push/sends', { ...message, title: '稍后发送', key: key(), send_at: Date.now() + 400 }))
    // Due 50 ms after the first, so if the cancel failed it would go out within the wait further
    // down.
    const kept = sendOf(await admin.post('/console/api/push/sends', { ...message, title: '撤销的', key: key(), send_at: Date.now() + 450 }))
    // `devices` is 0 and no messages exist before the time comes: recipients are chosen when the
    // send goes out, not when it is scheduled.
    expect(soon).toMatchObject({ state: 'scheduled', state_text: '待发送', devices: 0 })
    expect(await recipients(service, soon.id)).toEqual([])
    const cancelled = await admin.post(`/console/api/push/sends/${kept.id}/cancel`)
    expect(sendOf(cancelled)).toMatchObject({ state: 'cancelled', state_text: '已撤销' })

    await stream.waitFor(1)
    expect(stream.notices.map((n) => n.title)).toEqual(['稍后发送'])
    const sent = await service.db.first<{ sent_at: number; send_at: number }>('SELECT sent_at, send_at FROM push_sends WHERE id = ?', [soon.id])
    expect(sent?.sent_at).toBeGreaterThanOrEqual(sent?.send_at ?? Infinity)
    // Leaves time for the cancelled send's moment to pass, without which the single notice would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(stream.notices).toHaveLength(1)
    expect(await recipients(service, kept.id)).toEqual([])
    expect(await admin.post(`/console/api/push/sends/${soon.id}/cancel`)).toMatchObject({ status: 409, json: { msg: '只有待发送的群发可以撤销' } })
    // Neither the sending itself nor the refused cancel adds a row for these sends.
    expect(await service.db.all("SELECT action, target_id FROM audit_log WHERE target_type = 'push_send' ORDER BY id")).toEqual([
      { action: 'push.schedule', target_id: String(soon.id) },
      { action: 'push.schedule', target_id: String(kept.id) },
      { action: 'push.cancel', target_id: String(kept.id) },
    ])
    stream.close()
  })
})

describe('a send kept over a restart', () => {
  let dataDir = ''
  // the database both runs of the service open: the SQLite file under DATA_DIR, or one PostgreSQL database
  let database: TestDatabase | undefined
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmo-push-restart-'))
    database = await testDatabase()
  })
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  })

  it('goes out when the service starts again after its time passed while it was down', async () => {
    let id = 0
    let cid = ''
    // Both runs get the same settings, so the second opens the data the first one left.
    const settings = { dataDir, databaseUrl: database?.url ?? '' }
    await withService({ settings }, async (first) => {
      const phone = await device({}, first)
      cid = phone.cid
      const admin = await staff('admin', first)
      id = sendOf(await admin.post('/console/api/push/sends', { ...message, key: key(), send_at: Date.now() + 300 })).id
    })
    // Longer than the 300 ms set above, so the send is overdue before the second run starts.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await withService({ settings }, async (again) => {
      // Nothing is posted to the second run; it has to find the overdue send by itself after
      // starting.
      await until(async () => (await progress(again, id)).state === 'sent')
      expect(await recipients(again, id)).toContain(cid)
    })
  })
})
