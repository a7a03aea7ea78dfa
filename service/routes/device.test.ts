/*
 * Checks the device list, the push composer and the push message lists over HTTP, on one seeded
 * database shared by the whole file. Helpers sign in the seed agent and the seed user or create
 * further users with a device. The order of the tests matters: the exact counts of seed devices
 * hold because the tests that record more devices come later, and the count of the seed user's
 * messages holds because no test sends that user one.
 */
import { describe, expect, it } from 'vitest'
import { SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'
import { createUser, findUserByMobile, hashPasswordSync, recordDevice } from '../data/users'
import { SEED_USER_CID } from '../seed/500-push'

const service = serviceForFile()

/**
 * Compared with toEqual, so a refusal that carried any further field would fail.
 */
const AGENT_ONLY = { code: 0, msg: '仅限业务员使用' }

/**
 * Counts up with each created user, so no two share a phone number. The paging test draws from it
 * too.
 */
let nextPhone = 13500000000
/**
 * Creates a user who is no agent, records one device under the given cid and returns a token, so a
 * test can send to that device and read as its owner.
 */
async function plainUser(cid: string): Promise<{ id: number; token: string }> {
  const id = await createUser(service.db, { mobile: String(nextPhone++), passwordHash: hashPasswordSync('secret88'), nickname: '路人' })
  await recordDevice(service.db, id, { cid, model: 'Pixel 8', platform: 'android', system: 'Android 15' })
  return { id, token: await service.tokenFor(id) }
}

async function agentToken(): Promise<string> {
  return service.login(SEED_AGENT.mobile, SEED_AGENT.password)
}

async function userToken(): Promise<string> {
  return service.login(SEED_USER.mobile, SEED_USER.password)
}

describe('agent-only device calls', () => {
  it.each([
    ['GET', '/api/device/list?pageNum=1&pageSize=10'],
    ['GET', '/api/device/pushmsg?pageNum=1&pageSize=10'],
    ['POST', '/api/device/topush'],
  ])('%s %s is refused to a plain user and to nobody signed in', async (method, path) => {
    const token = await userToken()
    const before = (await service.snapshot()).push_records
    // One call for both methods, with or without a token. The posted body is complete and names a
    // real seed device, so the refusal can come only from who is asking.
    const call = (t?: string) =>
      method === 'GET'
        ? service.get(path, t === undefined ? {} : { token: t })
        : service.post(path, { title: 't', content: 'c', cid: SEED_USER_CID }, t === undefined ? {} : { token: t })
    expect((await call(token)).json).toEqual(AGENT_ONLY)
    // Nobody signed in gets errorCode 1, which sets this apart from a signed-in user who is no
    // agent.
    expect((await call()).json).toMatchObject({ code: 0, errorCode: 1 })
    // The stored messages are the same as before, so the refused posts wrote nothing.
    expect((await service.snapshot()).push_records).toEqual(before)
  })
})

describe('device list', () => {
  it('lists the seed devices with their users, and filters by user id, cid and sign-in date', async () => {
    const token = await agentToken()
    const user = await findUserByMobile(service.db, SEED_USER.mobile)
    const all = (await service.get('/api/device/list?pageNum=1&pageSize=10', { token })).json as Record<string, unknown>
    expect(all).toMatchObject({ code: 1, curPageLen: 2, totalSize: 2 })
    const byCid = (await service.get(`/api/device/list?pageNum=1&pageSize=10&cid=${SEED_USER_CID}`, { token })).json
    // os_name is put together from the model, the platform and the system, here "HUAWEI Mate 60",
    // "android" and "Android 14".
    expect(byCid).toMatchObject({
      totalSize: 1,
      rows: [{ user_id: user?.id, cid: SEED_USER_CID, os_name: 'HUAWEI Mate 60 android Android 14', ur: { nickname: SEED_USER.nickname, mobile: SEED_USER.mobile, is_lock_text: '正常' } }],
    })
    const byUser = (await service.get(`/api/device/list?pageNum=1&pageSize=10&user_id=${user?.id}`, { token })).json
    expect(byUser).toMatchObject({ totalSize: 1 })
    // the seed devices joined days ago: today's range holds none of them, a range over them holds both
    const today = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10)
    // The day is the Chinese one: eight hours are added before the date is cut from the UTC text,
    // so 20:00 UTC already counts as the next day.
    const none = (await service.get(`/api/device/list?pageNum=1&pageSize=10&startdate=${today}&enddate=${today}`, { token })).json
    expect(none).toMatchObject({ totalSize: 0, rows: [] })
    const wide = (await service.get('/api/device/list?pageNum=1&pageSize=10&startdate=2021-1-1&enddate=2099-09-01', { token })).json
    expect(wide).toMatchObject({ totalSize: 2 })
    // The user id decodes to "1 OR 1=1". This list answers with code 1 and no rows, whereas the
    // customer list refuses such an id with code 0.
    const junk = (await service.get("/api/device/list?pageNum=1&pageSize=10&user_id=1%20OR%201=1", { token })).json
    expect(junk).toMatchObject({ code: 1, totalSize: 0 })
  })

  it('pages the devices that joined last first by a key no sign-in moves: a sign-in between pages repeats or skips none', async () => {
    const token = await agentToken()
    // joined on 10 to 14 January 2024 (noon in China), recorded in another order than they joined
    const days = [12, 10, 14, 11, 13]
    // The last argument of recordDevice sets the time of joining. Days 12, 10, 14, 11, 13 are
    // written in that order, so neither insertion order nor id order matches the expected result.
    for (const day of days) {
      const id = await createUser(service.db, { mobile: String(nextPhone++), nickname: `第${day}日` })
      await recordDevice(service.db, id, { cid: `joined-${day}` }, Date.UTC(2024, 0, day, 4))
    }
    // The date range keeps the seed devices and those of other tests out, which leaves five
    // devices on pages of 2, 2 and 1.
    const page = async (n: number): Promise<string[]> => {
      const reply = (await service.get(`/api/device/list?pageNum=${n}&pageSize=2&startdate=2024-1-10&enddate=2024-1-14`, { token })).json
      return ((reply as { rows: { cid: string }[] }).rows).map((r) => r.cid)
    }
    const first = await page(1)
    // the device that joined first signs in again while the agent reads
    const oldest = await service.db.first<{ user_id: number }>('SELECT user_id FROM devices WHERE cid = ?', ['joined-10'])
    // Sorted by last sign-in, joined-10 would now move to the front: page 2 would start with
    // joined-13 a second time, and joined-10 would be on none of the pages read after this.
    await recordDevice(service.db, oldest?.user_id ?? 0, { cid: 'joined-10', model: 'again' })
    const rest = [...(await page(2)), ...(await page(3))]
    expect([...first, ...rest]).toEqual(['joined-14', 'joined-13', 'joined-12', 'joined-11', 'joined-10'])
  })

  it('keeps one record per user and cid, its time refreshed, when the same device signs in again', async () => {
    const before = await service.db.all('SELECT id FROM devices WHERE cid = ?', ['abc-one'])
    // Signing in with an app object is what records the device; no separate call is made for it.
    const first = await service.post('/api/h5app/login', { mobile: SEED_USER.mobile, password: SEED_USER.password, app: { cid: 'abc-one', model: 'X' } })
    expect(first.json).toMatchObject({ code: 1 })
    const again = await service.post('/api/h5app/login', { mobile: SEED_USER.mobile, password: SEED_USER.password, app: { cid: 'abc-one', model: 'Y' } })
    expect(again.json).toMatchObject({ code: 1 })
    const rows = await service.db.all<{ info: string }>('SELECT info FROM devices WHERE cid = ?', ['abc-one'])
    // Read before the two logins and empty, so the single row found afterwards comes from them.
    expect(before).toHaveLength(0)
    expect(rows).toHaveLength(1)
    // The second login replaced the stored details, not just the time: the model is Y and no
    // longer X.
    expect(JSON.parse(rows[0]?.info ?? '{}')).toMatchObject({ model: 'Y' })
  })
})

describe('push composer', () => {
  // The cases also fix the order of the checks. With all three fields empty the title is asked for
  // first; a title of two spaces counts as empty; 101 characters is one over the limit; an unknown
  // device is reported once the texts are in order.
  it.each([
    [{ title: '', content: '', cid: '' }, '请输入标题'],
    [{ title: '  ', content: 'x', cid: 'c' }, '请输入标题'],
    [{ title: 't', content: '', cid: 'c' }, '请输入内容'],
    [{ title: 't', content: 'x', cid: '' }, '请输入设备'],
    [{ title: 't'.repeat(101), content: 'x', cid: 'c' }, '标题不能超过100个字'],
    [{ title: 't', content: 'x', cid: 'no-such-device' }, '设备不存在，请检查设备ID'],
  ])('refuses %j with a clear text and stores nothing', async (body, msg) => {
    const token = await agentToken()
    const before = (await service.snapshot()).push_records
    expect((await service.post('/api/device/topush', body, { token })).json).toEqual({ code: 0, msg })
    expect((await service.snapshot()).push_records).toEqual(before)
  })

  it('stores the message for the device user and says it waits while the device is away', async () => {
    const token = await agentToken()
    // No stream is opened for this cid, so the message cannot be taken at once and has to be
    // stored as waiting.
    const owner = await plainUser('offline-device')
    const reply = (await service.post('/api/device/topush', { title: '通知', content: '明天开会', cid: 'offline-device' }, { token })).json
    expect(reply).toMatchObject({ code: 1, msg: '推送成功，设备当前不在线，上线后送达' })
    const mine = (await service.get('/api/device/userpushmsg?pageNum=1&pageSize=10', { token: owner.token })).json
    expect(mine).toMatchObject({ code: 1, totalSize: 1, rows: [{ title: '通知', content: '明天开会', cid: 'offline-device', status: '等待设备上线', user_id: owner.id }] })
  })
})

describe('push messages', () => {
  it("lists only the user's own messages, whatever the query names", async () => {
    const token = await userToken()
    const user = await findUserByMobile(service.db, SEED_USER.mobile)
    const reply = (await service.get(`/api/device/userpushmsg?pageNum=1&pageSize=2&user_id=1`, { token })).json as { rows: { user_id: number }[] }
    // Three messages on pages of two leave a next page. The count comes from the seed, so a test
    // that sent this user another message earlier would change it.
    expect(reply).toMatchObject({ code: 1, curPageLen: 2, totalSize: 3, hasNext: true })
    expect(reply.rows.every((row) => row.user_id === user?.id)).toBe(true)
  })

  it('gives a message to its user and to agents, and to anybody else nothing', async () => {
    const agent = await agentToken()
    // Takes the first message listed for the seed device, to have a real id that belongs to the
    // seed user.
    const [row] = (
      (await service.get(`/api/device/pushmsg?pageNum=1&pageSize=1&cid=${SEED_USER_CID}`, { token: agent })).json as { rows: { id: number }[] }
    ).rows
    const path = `/api/device/pushinfo?id=${row?.id}`
    expect((await service.get(path, { token: await userToken() })).json).toMatchObject({ code: 1, id: row?.id, ur: { mobile: SEED_USER.mobile } })
    expect((await service.get(path, { token: agent })).json).toMatchObject({ code: 1, id: row?.id })
    const stranger = await plainUser('stranger-device')
    // The stranger's reply equals the one for an id that does not exist, so it does not give away
    // that the message is there.
    expect((await service.get(path, { token: stranger.token })).json).toEqual({ code: 0, msg: '消息不存在' })
    expect((await service.get('/api/device/pushinfo?id=999999', { token: agent })).json).toEqual({ code: 0, msg: '消息不存在' })
    expect((await service.get(path)).json).toMatchObject({ code: 0, errorCode: 1 })
  })
})
