/*
 * Tests the console's user routes as a signed-in service member, and follows each change into the
 * app's own API: locking is checked through the app's sign-in and session calls, agent and
 * referrer changes through the agents' customer lists. Five users made in beforeAll are shared by
 * all tests, next to the seeded ones. Their order of creation matters, because lists are expected
 * newest first, and some tests rely on the state that earlier ones leave. Console calls go through
 * `staff`, app calls through `service` with a token for the user in question.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, SEED_USER, serviceForFile } from '../../test/support'
import { signInStaff, type StaffClient } from '../../test/console'
import { createUser, findUserByMobile, hashPasswordSync } from '../../data/users'
import { USER_TEXTS } from '../../data/consoleUsers'
import { LOCKED_TEXT } from '../../lib/accountRules'
import { AGENT_ONLY_MSG } from '../../plugins/auth'
import { WRONG_PASSWORD_TEXT } from '../h5app'

type Row = Record<string, unknown>

const service = serviceForFile()
let staff: StaffClient
/**
 * The zeros are placeholders until beforeAll runs. The tables of it.each are built before that, so
 * they must not read an id directly: one names the keys, the other wraps each id in a function.
 */
const ids = { early: 0, late: 0, agentA: 0, agentB: 0, buyer: 0 }
const PASSWORD = 'secret88'

beforeAll(async () => {
  staff = await signInStaff(service, 'service', 'service8888')
  // One hash is made once and shared by the three users who are given a password; the two agents
  // get none and are reached by token.
  const hash = hashPasswordSync(PASSWORD)
  // Months count from 0, so this is 4 March 2026, 20:00 UTC, which is 04:00 on 5 March in China
  // Standard Time. The search for 2026-3-5 finds this user only if days are cut in that zone.
  ids.early = await createUser(service.db, { mobile: '13511110001', nickname: '搜索_甲', passwordHash: hash }, Date.UTC(2026, 2, 4, 20))
  ids.late = await createUser(service.db, { mobile: '13511110002', nickname: '搜索乙', passwordHash: hash })
  ids.agentA = await createUser(service.db, { mobile: '13522220001', nickname: '甲经理', is_agent: true })
  ids.agentB = await createUser(service.db, { mobile: '13522220002', nickname: '乙经理', is_agent: true })
  ids.buyer = await createUser(service.db, { mobile: '13533330001', nickname: '买家', passwordHash: hash })
})

/**
 * Without a body this is a GET; with one, even an empty {}, it is a POST. The status is dropped,
 * so tests that check a status call `staff` directly.
 */
async function json(path: string, body?: unknown): Promise<Row> {
  return fields((body === undefined ? await staff.get(path) : await staff.post(path, body)).json)
}

const idsOf = (reply: Row): unknown[] => (reply.rows as Row[]).map((row) => row.id)

describe('user list', () => {
  // Each case gives a label, the query and the keys of the users expected, in order. The dates are
  // written without leading zeros, so that form must be accepted.
  it.each<[string, string, (keyof typeof ids)[]]>([
    ['the start of a phone number', '?mobile=1351111', ['late', 'early']],
    ['a whole phone number', '?mobile=13511110001', ['early']],
    ['part of a nickname, pattern characters taken literally', `?nickname=${encodeURIComponent('_甲')}`, ['early']],
    ['the day of registration (China Standard Time)', '?startdate=2026-3-5&enddate=2026-3-5', ['early']],
    ['agents only, with a phone number', '?agent=1&mobile=135222', ['agentB', 'agentA']],
  ])('searches by %s, newest first', async (_name, query, expected) => {
    // The order counts in this comparison: "late" was created after "early" and must come first.
    expect(idsOf(await json(`/console/api/users${query}`))).toEqual(expected.map((key) => ids[key]))
  })

  it('pages on the service', async () => {
    const first = await json('/console/api/users?pageSize=2')
    // The total is counted in the database, so the test does not depend on how many users the seed
    // holds.
    const total = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n
    expect(first).toMatchObject({ code: 1, total, pageNum: 1, pageSize: 2 })
    // The last two users made in beforeAll fill the first page and the two before them the second.
    // A user created before this test runs would shift both pages.
    expect(idsOf(first)).toEqual([ids.buyer, ids.agentB])
    expect(idsOf(await json('/console/api/users?pageSize=2&pageNum=2'))).toEqual([ids.agentA, ids.late])
  })

  it('refuses a malformed date or agent filter', async () => {
    // The same date is accepted above together with an end date; here it stands alone and is
    // refused.
    expect((await staff.get('/console/api/users?startdate=2026-3-5')).status).toBe(400)
    expect((await staff.get('/console/api/users?agent=maybe')).status).toBe(400)
  })
})

describe('user detail', () => {
  it("shows a user's orders and the groups they opened or joined", async () => {
    const seedUser = await findUserByMobile(service.db, SEED_USER.mobile)
    const user = fields((await json(`/console/api/users/${seedUser?.id}`)).user)
    expect(user).toMatchObject({ id: seedUser?.id, mobile: SEED_USER.mobile, nickname: SEED_USER.nickname, is_lock: false })
    // Needed for the next line, since every() would also be true for a user without orders.
    expect((user.orders as Row[]).length).toBeGreaterThan(0)
    expect((user.orders as Row[]).every((order) => order.user_id === seedUser?.id)).toBe(true)
    const groups = user.groups as Row[]
    // The seeded user has both kinds of group, one they opened and one they joined, so leaving out
    // either kind would fail here.
    expect(groups.some((g) => g.opened === true) && groups.some((g) => g.opened === false)).toBe(true)
  })

  it('names the referrer, and answers an unknown or malformed id with 404', async () => {
    const customer = await findUserByMobile(service.db, '13800000011')
    const user = fields((await json(`/console/api/users/${customer?.id}`)).user)
    expect(user.referrer).toMatchObject({ mobile: '13900000001' })
    expect((await staff.get('/console/api/users/999999')).status).toBe(404)
    // An id that is not a number is answered like one that does not exist, with 404 and not 400.
    expect((await staff.get('/console/api/users/abc')).status).toBe(404)
  })
})

describe('locking a user', () => {
  // Signs in through the app as the user behind ids.late, whose phone number is fixed here; only
  // the password varies.
  function appSignIn(password: string): Promise<Row> {
    return service.post('/api/h5app/login', { mobile: '13511110002', password, platform: 'app', app: {} }).then((a) => fields(a.json))
  }

  it("ends the user's sessions, refuses their sign-in with a clear text, and unlocking lets them in again", async () => {
    // The token is issued before the lock and tried once, so its later refusal can only come from
    // the lock.
    const token = await service.tokenFor(ids.late)
    expect(fields((await service.get('/api/user/userinfo', { token })).json).code).toBe(1)

    expect(fields((await json(`/console/api/users/${ids.late}/lock`, {})).user)).toMatchObject({ id: ids.late, is_lock: true })
    // the session's next call says why it is refused, so the app's sign-in comes with the reason
    expect(fields((await service.get('/api/user/userinfo', { token })).json)).toEqual({ code: 0, msg: LOCKED_TEXT, errorCode: 1 })
    // The sign-in refusal has the same text as the session call but no errorCode; toEqual would
    // fail on an extra field.
    expect(await appSignIn(PASSWORD)).toEqual({ code: 0, msg: LOCKED_TEXT })
    // a wrong password says nothing of the lock
    expect(await appSignIn('wrong-pass')).toEqual({ code: 0, msg: WRONG_PASSWORD_TEXT })

    expect(fields((await json(`/console/api/users/${ids.late}/unlock`, {})).user)).toMatchObject({ is_lock: false })
    // the sessions from before the lock have ended; a new sign-in works
    expect(fields((await service.get('/api/user/userinfo', { token })).json)).toMatchObject({ code: 0, errorCode: 1, msg: '请先登录' })
    // Leaves the user unlocked and able to sign in, which the next test starts from.
    expect(await appSignIn(PASSWORD)).toMatchObject({ code: 1 })
  })

  // Unlocking ended the old sessions in the test above; this checks that the same call on a user
  // who was not locked leaves the session alone.
  it('an unlock of a user who is not locked ends none of their sessions', async () => {
    const token = await service.tokenFor(ids.late)
    await json(`/console/api/users/${ids.late}/unlock`, {})
    expect(fields((await service.get('/api/user/userinfo', { token })).json).code).toBe(1)
  })

  it('refuses the WeChat sign-in of a locked account', async () => {
    const body = { openid: 'locked-openid-0000001', nickname: '微信锁定', platform: 'app', tguid: '', unionid: '', app: {} }
    // The first sign-in yields the uid to lock; the same body is sent again afterwards, so the
    // lock is the only thing that differs.
    const uid = Number(fields((await service.post('/api/wxs/user', body)).json).uid)
    await json(`/console/api/users/${uid}/lock`, {})
    expect(fields((await service.post('/api/wxs/user', body)).json)).toEqual({ code: 0, msg: LOCKED_TEXT })
    await json(`/console/api/users/${uid}/unlock`, {})
    // The same uid comes back, so the sign-in after unlocking reaches the old account and does not
    // make a second one.
    expect(fields((await service.post('/api/wxs/user', body)).json)).toMatchObject({ code: 1, uid })
  })

  it('answers an unknown user with 404', async () => {
    expect((await staff.post('/console/api/users/999999/lock', {})).status).toBe(404)
  })
})

describe('agents and referrers', () => {
  // Reads an agent's customer list as the app shows it, with a token requested for each call.
  async function customersOf(agentId: number): Promise<Row> {
    return fields((await service.get('/api/user/customerlist?pageNum=1&pageSize=10', { token: await service.tokenFor(agentId) })).json)
  }

  it('makes a user an agent, whose customer screens then open, and takes it back', async () => {
    await json(`/console/api/users/${ids.buyer}/agent`, {})
    // code 1 with no rows means that the screen is open but empty; once the agent mark is taken
    // back, the same call is refused with code 0.
    expect(await customersOf(ids.buyer)).toMatchObject({ code: 1, rows: [] })
    await json(`/console/api/users/${ids.buyer}/unagent`, {})
    expect(await customersOf(ids.buyer)).toMatchObject({ code: 0, msg: AGENT_ONLY_MSG })
  })

  it("sets, changes and clears a user's referring agent, which the agents' customer lists follow", async () => {
    // Takes an unknown value on purpose: the id is sent as a number, as a string and as null, and
    // null clears the referrer.
    const set = async (referrer_id: unknown) => fields((await json(`/console/api/users/${ids.early}/referrer`, { referrer_id })).user)
    expect(await set(ids.agentA)).toMatchObject({ first_leader: ids.agentA })
    expect(idsOfCustomers(await customersOf(ids.agentA))).toEqual([ids.early])
    expect(await set(String(ids.agentB))).toMatchObject({ first_leader: ids.agentB })
    // A user has one referring agent at a time, so setting the second agent must empty the first
    // one's list.
    expect(idsOfCustomers(await customersOf(ids.agentA))).toEqual([])
    expect(idsOfCustomers(await customersOf(ids.agentB))).toEqual([ids.early])
    expect(await set(null)).toMatchObject({ first_leader: null })
    expect(idsOfCustomers(await customersOf(ids.agentB))).toEqual([])
  })

  // The target is always agentA. Being an agent, they would pass the agent rule as their own
  // referrer, so that case reaches the separate rule against naming oneself.
  it.each<[string, () => unknown, string]>([
    ['a user who is no agent', () => ids.late, USER_TEXTS.referrerNotAgent],
    ['the user themself', () => ids.agentA, USER_TEXTS.referrerSelf],
    ['nobody', () => 999999, USER_TEXTS.referrerMissing],
    ['no id at all', () => 'abc', USER_TEXTS.referrerMissing],
  ])('refuses %s as referrer', async (_name, referrer, msg) => {
    // Read before and after the call, so the test also holds if agentA already has a referrer.
    const before = await service.db.first('SELECT first_leader FROM users WHERE id = ?', [ids.agentA])
    const answer = await staff.post(`/console/api/users/${ids.agentA}/referrer`, { referrer_id: referrer() })
    expect(answer).toMatchObject({ status: 400, json: { code: 0, msg } })
    expect(await service.db.first('SELECT first_leader FROM users WHERE id = ?', [ids.agentA])).toEqual(before)
  })
})

/**
 * Customer rows carry the user's id as user_id, where the console's user rows call it id, so idsOf
 * cannot be used for them.
 */
function idsOfCustomers(reply: Row): unknown[] {
  return ((reply.rows as Row[] | undefined) ?? []).map((row) => row.user_id)
}
