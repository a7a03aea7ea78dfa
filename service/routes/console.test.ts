/*
 * Tests the staff console from outside: who may make which call, how sign-in and sessions behave,
 * the one-time administrator password and the audit log. beforeAll signs in one client for each
 * role and one app user, and the guard tests share them. The CALLS table drives those tests and is
 * itself compared with the registered routes. Tests that end sessions open their own, and those
 * that trip the sign-in limits or need other settings start a separate service, so the shared
 * clients stay usable.
 */
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_AREA_ROLES, STAFF_CSRF_COOKIE, STAFF_ROLES, STAFF_SESSION_COOKIE, type ConsoleArea, type StaffRole } from '../../contract/console'
import { consoleCallsOf } from '../plugins/console'
import { fields, SEED_USER, serviceForFile, withService } from '../test/support'
import { SEED_STAFF, signInStaff, staffSignIn, type StaffClient } from '../test/console'
import { createStaff, hashStaffPasswordSync } from '../data/staff'
import { SHELL_ACTOR } from '../data/audit'
import { resetAdministrator } from '../consoleAdmin'

const service = serviceForFile()
/**
 * Empty until beforeAll has run, in spite of its type. Read it inside tests only, not in it.each
 * tables, which are built while the file is still being collected.
 */
const staff = {} as Record<StaffRole, StaffClient>
let appToken: string

beforeAll(async () => {
  for (const role of STAFF_ROLES) {
    const account = SEED_STAFF.find((s) => s.role === role)
    // A role without a seed account stops the setup here with its name, before a missing client
    // can fail somewhere less clear.
    if (account === undefined) throw new Error(`no seed staff for ${role}`)
    staff[role] = await signInStaff(service, account.name, account.password)
  }
  // A valid token of an ordinary app user, used below to show that it opens nothing in the
  // console, either as a header or as the staff cookie.
  appToken = await service.login(SEED_USER.mobile, SEED_USER.password)
})

/** Every console call but sign-in, with the part it belongs to; ids name seed records. */
const CALLS: readonly (readonly ['GET' | 'POST', string, ConsoleArea])[] = [
  ['GET', '/console/api/me', 'self'],
  ['POST', '/console/api/signout', 'self'],
  ['POST', '/console/api/password', 'self'],
  ['GET', '/console/api/audit', 'audit'],
  ['GET', '/console/api/enquiries', 'enquiries'],
  ['GET', '/console/api/enquiries/fields', 'enquiries'],
  ['GET', '/console/api/enquiries/export', 'enquiries'],
  ['POST', '/console/api/enquiries/1/handle', 'enquiries'],
  ['GET', '/console/api/users', 'users'],
  ['GET', '/console/api/users/2', 'users'],
  ['POST', '/console/api/users/2/lock', 'users'],
  ['POST', '/console/api/users/2/unlock', 'users'],
  ['POST', '/console/api/users/2/agent', 'users'],
  ['POST', '/console/api/users/2/unagent', 'users'],
  ['POST', '/console/api/users/2/referrer', 'users'],
  ['GET', '/console/api/orders', 'shop'],
  ['GET', '/console/api/orders/1', 'shop'],
  ['POST', '/console/api/orders/1/ship', 'shop'],
  ['GET', '/console/api/refunds', 'shop'],
  ['POST', '/console/api/refunds/1/done', 'shop'],
  ['GET', '/console/api/staff', 'staff'],
  ['POST', '/console/api/staff', 'staff'],
  ['POST', '/console/api/staff/1/role', 'staff'],
  ['POST', '/console/api/staff/1/disable', 'staff'],
  ['POST', '/console/api/staff/1/enable', 'staff'],
  ['POST', '/console/api/staff/1/reset', 'staff'],
  ['GET', '/console/api/goods', 'shop'],
  ['GET', '/console/api/goods/1', 'shop'],
  ['POST', '/console/api/goods', 'shop'],
  ['POST', '/console/api/goods/1', 'shop'],
  ['POST', '/console/api/goods/upload', 'shop'],
  ['GET', '/console/api/ads', 'shop'],
  ['POST', '/console/api/ads', 'shop'],
  ['POST', '/console/api/ads/1', 'shop'],
  ['POST', '/console/api/ads/1/delete', 'shop'],
  ['GET', '/console/api/content/categories', 'content'],
  ['POST', '/console/api/content/categories', 'content'],
  ['POST', '/console/api/content/categories/order', 'content'],
  ['POST', '/console/api/content/categories/1', 'content'],
  ['POST', '/console/api/content/categories/1/delete', 'content'],
  ['GET', '/console/api/content/news', 'content'],
  ['GET', '/console/api/content/news/1', 'content'],
  ['POST', '/console/api/content/news', 'content'],
  ['POST', '/console/api/content/news/1', 'content'],
  ['POST', '/console/api/content/news/1/publish', 'content'],
  ['POST', '/console/api/content/news/1/unpublish', 'content'],
  ['POST', '/console/api/content/upload', 'content'],
  ['POST', '/console/api/content/upload/video', 'content'],
  ['GET', '/console/api/content/company', 'content'],
  ['POST', '/console/api/content/company', 'content'],
  ['GET', '/console/api/content/info/52', 'content'],
  ['POST', '/console/api/content/info/52', 'content'],
  ['GET', '/console/api/content/business', 'content'],
  ['POST', '/console/api/content/business', 'content'],
  ['GET', '/console/api/content/business/articles/1', 'content'],
  ['POST', '/console/api/content/business/articles', 'content'],
  ['POST', '/console/api/content/business/articles/1', 'content'],
  ['GET', '/console/api/content/form', 'content'],
  ['POST', '/console/api/content/form', 'content'],
  ['GET', '/console/api/dashboard', 'dashboard'],
  ['GET', '/console/api/exams/subjects', 'exams'],
  ['POST', '/console/api/exams/subjects', 'exams'],
  ['POST', '/console/api/exams/subjects/1', 'exams'],
  ['POST', '/console/api/exams/subjects/1/delete', 'exams'],
  ['GET', '/console/api/exams/subjects/1/questions', 'exams'],
  ['POST', '/console/api/exams/subjects/1/questions', 'exams'],
  ['GET', '/console/api/exams/questions/1', 'exams'],
  ['POST', '/console/api/exams/questions/1', 'exams'],
  ['POST', '/console/api/exams/questions/1/delete', 'exams'],
  ['POST', '/console/api/exams/upload', 'exams'],
  ['GET', '/console/api/exams/template', 'exams'],
  ['GET', '/console/api/exams/subjects/1/export', 'exams'],
  ['POST', '/console/api/exams/subjects/1/import', 'exams'],
  ['GET', '/console/api/exams/subjects/1/results', 'exams'],
  ['GET', '/console/api/exams/subjects/1/exams', 'exams'],
  ['GET', '/console/api/score', 'score'],
  ['POST', '/console/api/score', 'score'],
  ['GET', '/console/api/push/sends', 'push'],
  ['POST', '/console/api/push/sends', 'push'],
  ['POST', '/console/api/push/sends/1/cancel', 'push'],
  ['GET', '/console/api/push/agents', 'push'],
  ['GET', '/console/api/push/audience', 'push'],
  ['GET', '/console/api/chat/rooms', 'chat'],
  ['GET', '/console/api/chat/emoji', 'chat'],
  ['GET', '/console/api/chat/rooms/1/members', 'chat'],
  ['GET', '/console/api/chat/rooms/1/messages', 'chat'],
  ['POST', '/console/api/chat/rooms/1/seen', 'chat'],
  ['POST', '/console/api/chat/rooms/1/messages', 'chat'],
  ['POST', '/console/api/chat/upload', 'chat'],
]

/**
 * Sends just the headers it is given, so each case decides alone which cookie and CSRF token are
 * present. A POST carries an empty body, as the guard must refuse before the body matters.
 */
function call(method: 'GET' | 'POST', path: string, headers: Record<string, string>) {
  return method === 'GET' ? service.get(path, { headers }) : service.post(path, {}, { headers })
}

describe('the console guard', () => {
  it('has every console call in the table above, each with the part it declares', () => {
    // Sign-in is left out because it is the call made without a session. A newly registered
    // console call fails this test until it has a row in CALLS, and with that row it gets the
    // refusal tests below.
    const registered = consoleCallsOf(service.db)
      .filter((c) => c.area !== 'signin')
      .map((c) => `${c.method} ${c.url} ${c.area}`)
      .sort()
    // Turns sample ids back into route patterns: /console/api/users/2/lock becomes
    // /console/api/users/:id/lock. The lookahead demands a slash or the end after the digits
    // without consuming it. Both lists are sorted since the order of registration does not matter.
    const listed = CALLS.map(([method, path, area]) => `${method} ${path.replace(/\/\d+(?=\/|$)/g, '/:id')} ${area}`).sort()
    expect(listed).toEqual(registered)
  })

  it.each(CALLS)('refuses %s %s without a staff session, with an app token, a wrong role or a missing or wrong CSRF token', async (method, path, area) => {
    // Taken before the refused calls and compared after them, so a call that answers with a
    // refusal but has already written something still fails.
    const before = await service.snapshot()
    const own = staff.admin
    // Each row is a name, the headers sent, and the status and text expected. A missing or foreign
    // session is a 401, a good session with a bad CSRF token a 403. The CSRF rows apply to GET
    // calls as well as POST.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no cookie', {}, 401, '请先登录'],
      ["an app user's token", { token: appToken }, 401, '请先登录'],
      ["an app user's token as the cookie", { cookie: `${STAFF_SESSION_COOKIE}=${appToken}; ${STAFF_CSRF_COOKIE}=${own.csrf}`, 'x-csrf-token': own.csrf }, 401, '请先登录'],
      ['no CSRF token', { cookie: own.cookie }, 403, '页面已过期，请刷新页面后重试'],
      ["another session's CSRF token", { cookie: own.cookie, 'x-csrf-token': staff.shop.csrf }, 403, '页面已过期，请刷新页面后重试'],
      ['the CSRF token in the cookie only', { cookie: own.cookie, 'x-csrf-token': '' }, 403, '页面已过期，请刷新页面后重试'],
    ]
    // The first role that may not use this part. It is undefined when the part is open to all
    // roles, and then there is no such case to try.
    const wrongRole = STAFF_ROLES.find((role) => !(CONSOLE_AREA_ROLES[area] as readonly StaffRole[]).includes(role))
    if (wrongRole !== undefined) {
      const other = staff[wrongRole]
      // This role sends its own matching cookie and CSRF token, so its role is the one thing left
      // to refuse.
      cases.push([`the role ${wrongRole}`, { cookie: other.cookie, 'x-csrf-token': other.csrf }, 403, '没有权限'])
    }
    for (const [name, headers, status, msg] of cases) {
      const answer = await call(method, path, headers)
      // The case name is put on both sides so that a failure shows which of the looped cases
      // broke.
      expect({ name, status: answer.status, json: answer.json }).toEqual({ name, status, json: { code: 0, msg } })
    }
    // nothing was changed, no session ended and no audit row written
    expect(await service.snapshot()).toEqual(before)
  })

  // The counterpart of the refusals, kept to GET calls, which need no body and can be answered
  // from the seed records. This is why ids in the table must exist in the seed.
  it.each(CALLS.filter(([method]) => method === 'GET'))('lets %s %s through for each role of its part', async (method, path, area) => {
    for (const role of CONSOLE_AREA_ROLES[area]) {
      const answer = await staff[role].get(path)
      expect({ role, status: answer.status }).toEqual({ role, status: 200 })
    }
    // The method is there for the test title; void counts as a use of the parameter.
    void method
  })

  it('answers every console call with Cache-Control: no-store', async () => {
    expect((await staff.admin.get('/console/api/me')).headers.get('cache-control')).toBe('no-store')
    // Without a session this is a 401, so the header has to be on refusals as well as on
    // successful replies.
    expect((await service.get('/console/api/me')).headers.get('cache-control')).toBe('no-store')
  })
})

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for /console/ beside a readable CSRF cookie, Secure only over HTTPS', async () => {
    const plain = await staffSignIn(service, 'service', 'service8888')
    expect(plain.status).toBe(200)
    expect(fields(plain.json).me).toMatchObject({ name: 'service', role: 'service', role_name: '客服', areas: ['self', 'users', 'enquiries', 'push', 'chat'] })
    // getSetCookie gives one string for each cookie. A cookie that is not set becomes an empty
    // string, which fails the patterns below.
    const [session, csrf] = ['velmo_staff=', 'velmo_csrf='].map((prefix) => plain.headers.getSetCookie().find((line) => line.startsWith(prefix)) ?? '')
    // The pattern must end at SameSite=Strict, so a Secure added after it over plain HTTP would
    // fail. The CSRF pattern leaves no room for HttpOnly between path and SameSite, since page
    // script has to read that cookie.
    expect(session).toMatch(/; Path=\/console\/; HttpOnly; SameSite=Strict$/)
    expect(csrf).toMatch(/; Path=\/console\/; SameSite=Strict$/)

    // An https public address in the settings is enough for the cookies to be marked Secure.
    await withService({ settings: { publicUrl: 'https://velmo.example' } }, async (https) => {
      const answer = await staffSignIn(https, 'service', 'service8888')
      for (const line of answer.headers.getSetCookie()) expect(line).toMatch(/; Secure/)
    })
  })

  it('answers a wrong password, an unknown name and a malformed body with one text, and signs nobody in', async () => {
    // Counted first because earlier sign-ins have left sessions in the shared database; what
    // matters is that the number stays the same.
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions'))?.n
    // The name editor is tried at most twice here, which stays below the three failures that would
    // turn the answer into a 429 on the shared service.
    for (const body of [
      { name: 'editor', password: 'wrong-password' },
      { name: 'nobody', password: 'editor8888' },
      { name: 'editor', password: ['editor8888'] },
      { name: "editor' OR 1=1 --", password: 'editor8888' },
    ]) {
      const answer = await service.post('/console/api/signin', body)
      expect({ body, status: answer.status, json: answer.json }).toEqual({ body, status: 400, json: { code: 0, msg: '账号或密码错误' } })
      expect(answer.headers.getSetCookie()).toEqual([])
    }
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions'))?.n).toBe(before)
  })

  it('slows a caller after three wrong passwords for a name, even with the right one next, but not for other names', async () => {
    // A service of its own, so the failures counted here cannot hold up sign-ins in other tests.
    await withService({}, async (fresh) => {
      for (let i = 0; i < 3; i += 1) expect((await staffSignIn(fresh, 'shop', 'wrong-password')).status).toBe(400)
      // The fourth try has the right password and is still held, so the limit is applied whatever
      // the password. The editor sign-in below then succeeds for the same caller, which shows that
      // this count belongs to the name.
      const held = await staffSignIn(fresh, 'shop', 'shop8888')
      expect(held.status).toBe(429)
      expect(fields(held.json).msg).toMatch(/^登录失败次数过多，操作过于频繁，请\d+秒后再试$/)
      expect((await staffSignIn(fresh, 'editor', 'editor8888')).status).toBe(200)
    })
  })

  it('slows a caller failing over many names, after twenty tries', async () => {
    await withService({}, async (fresh) => {
      // Each guess uses a new name, so no name reaches three failures and the caller's own count
      // is what fills up. The 21st try is refused although admin has not failed before and the
      // password is right.
      for (let i = 0; i < 20; i += 1) expect((await staffSignIn(fresh, `guess${i}`, 'wrong-password')).status).toBe(400)
      expect((await staffSignIn(fresh, 'admin', 'admin8888')).status).toBe(429)
    })
  })

  it('refuses a disabled account, and a development account once the simulators are off', async () => {
    const off = { payment: false, weixin: false, univerify: false, push: false, keeper: false, phoneNumber: '13800000000' }
    await withService({ settings: { simulator: off, smsInbox: false } }, async (fresh) => {
      // no development accounts on a database made without simulators
      expect(await fresh.db.first('SELECT 1 FROM staff')).toBeUndefined()
      // All three accounts get the same password, so the different answers below can come only
      // from the state of each account.
      const hash = hashStaffPasswordSync('password123')
      await createStaff(fresh.db, SHELL_ACTOR, { name: 'dev', displayName: '', role: 'admin', passwordHash: hash, mustChangePassword: false, devSeed: true }, Date.now())
      await createStaff(fresh.db, SHELL_ACTOR, { name: 'gone', displayName: '', role: 'admin', passwordHash: hash, mustChangePassword: false }, Date.now())
      await createStaff(fresh.db, SHELL_ACTOR, { name: 'real', displayName: '', role: 'admin', passwordHash: hash, mustChangePassword: false }, Date.now())
      // Set directly in the table, as the account is created enabled.
      await fresh.db.run("UPDATE staff SET disabled = 1 WHERE name = 'gone'")
      expect(fields((await staffSignIn(fresh, 'dev', 'password123')).json).msg).toBe('开发用账号只在开发环境中可用')
      expect(fields((await staffSignIn(fresh, 'gone', 'password123')).json).msg).toBe('该账号已停用')
      expect((await staffSignIn(fresh, 'real', 'password123')).status).toBe(200)
    })
  })
})

describe('staff sessions', () => {
  // Opens a new session at each call, so a test can age or end it without touching the shared
  // clients.
  async function fresh(role: StaffRole = 'service'): Promise<StaffClient> {
    const account = SEED_STAFF.find((s) => s.role === role)
    return signInStaff(service, account?.name ?? '', account?.password ?? '')
  }

  /** Moves a session's sign-in or last use back in time. */
  async function ageSession(client: StaffClient, column: 'last_used_at' | 'created_at', byMs: number): Promise<void> {
    // Sessions are stored under the SHA-256 hash of the token, so the client's plain token has to
    // be hashed to find its row. The column name is put into the SQL text because a placeholder
    // can stand for a value but not for a column.
    const tokenHash = createHash('sha256').update(client.token).digest('hex')
    const changed = await service.db.run(`UPDATE staff_sessions SET ${column} = ${column} - ? WHERE token_hash = ?`, [byMs, tokenHash])
    // Makes sure a session row was really moved; otherwise a later expectation could pass or fail
    // for the wrong reason.
    expect(changed.changes).toBe(1)
  }

  it('ends a session left idle for the idle time, and keeps one used within it', async () => {
    const idle = service.app.settings.consoleIdleMs
    const kept = await fresh()
    await ageSession(kept, 'last_used_at', idle - 60_000)
    expect((await kept.get('/console/api/me')).status).toBe(200)
    // that use counts: the session is as good as new again
    await ageSession(kept, 'last_used_at', 60_001)
    // Shows that the first use reset the clock. Without that the two steps would add up to idle -
    // 60000 + 60001, one millisecond past the limit, and this call would be a 401.
    expect((await kept.get('/console/api/me')).status).toBe(200)

    const left = await fresh()
    // Aged by the full idle time, so reaching the limit is already enough to end the session.
    await ageSession(left, 'last_used_at', idle)
    const answer = await left.get('/console/api/me')
    expect(answer).toMatchObject({ status: 401, json: { code: 0, msg: '登录已过期，请重新登录' } })
    expect(answer.headers.getSetCookie().join('\n')).toMatch(/velmo_staff=;/)
    // The text about an expired sign-in is given once. The next call from the same client is
    // treated like one without a session.
    expect((await left.get('/console/api/me')).json).toEqual({ code: 0, msg: '请先登录' })
  })

  it('ends a session at its longest life however much it is used', async () => {
    const old = await fresh()
    // The last use is left recent, so the idle rule cannot be what ends this session.
    await ageSession(old, 'created_at', service.app.settings.consoleMaxMs)
    expect((await old.get('/console/api/me')).status).toBe(401)
  })

  it('signs out: the session ends, the cookies are cleared, other sessions stay', async () => {
    const leaving = await fresh()
    const staying = await fresh()
    const answer = await leaving.post('/console/api/signout')
    expect(answer).toMatchObject({ status: 200, json: { code: 1 } })
    // Both cookies must be sent back with an empty value, the session cookie and its CSRF partner.
    expect(answer.headers.getSetCookie().filter((line) => /^velmo_(staff|csrf)=;/.test(line))).toHaveLength(2)
    expect((await leaving.get('/console/api/me')).status).toBe(401)
    // Both sessions belong to the same account, so signing out ends one session and not the
    // account's others.
    expect((await staying.get('/console/api/me')).status).toBe(200)
  })
})

describe('console:admin and the one-time password', () => {
  async function signIn(name: string, password: string): Promise<StaffClient> {
    return signInStaff(service, name, password)
  }

  it('creates an administrator whose one-time password opens only the password change, until it is changed', async () => {
    const made = await resetAdministrator(service.db, 'boss')
    expect(made).toMatchObject({ name: 'boss', created: true })
    expect(made.password).toMatch(/^[A-Za-z0-9]{16}$/)
    const boss = await signIn('boss', made.password)
    // The role is already admin, but the areas shrink to 'self' while the password must be
    // changed. That is why the users call below is refused with a request to change it first.
    expect(fields((await boss.get('/console/api/me')).json).me).toMatchObject({ role: 'admin', must_change_password: true, areas: ['self'] })
    expect((await boss.get('/console/api/users')).json).toEqual({ code: 0, msg: '请先修改密码' })

    // Opened before the password change so that the test can later see it ended.
    const second = await signIn('boss', made.password)
    // The new password is acceptable here, so the old one is the reason for the refusal. The next
    // try turns this round: right old password, new one of five characters where eight are needed.
    const wrong = await boss.post('/console/api/password', { old_password: 'not-it-at-all', new_password: 'a-new-secret' })
    expect(wrong).toMatchObject({ status: 400, json: { msg: '原密码不正确' } })
    const short = await boss.post('/console/api/password', { old_password: made.password, new_password: 'short' })
    expect(short).toMatchObject({ status: 400, json: { msg: '新密码需为8到128位' } })
    expect((await boss.post('/console/api/password', { old_password: made.password, new_password: 'a-new-secret' })).status).toBe(200)

    // The session that made the change carries on with the full areas of its role, without a new
    // sign-in.
    expect((await boss.get('/console/api/users')).status).toBe(200)
    // the other session of the account ended with the change
    expect((await second.get('/console/api/me')).status).toBe(401)
    expect((await staffSignIn(service, 'boss', made.password)).status).toBe(400)
    expect((await staffSignIn(service, 'boss', 'a-new-secret')).status).toBe(200)
  })

  it('resets an existing account to an enabled administrator and ends its sessions', async () => {
    const hash = hashStaffPasswordSync('clerk-password')
    await createStaff(service.db, SHELL_ACTOR, { name: 'clerk', displayName: '', role: 'shop', passwordHash: hash, mustChangePassword: false }, Date.now())
    // Signed in while the account is still enabled, so there is an open session for the reset to
    // end.
    const before = await signIn('clerk', 'clerk-password')
    await service.db.run("UPDATE staff SET disabled = 1 WHERE name = 'clerk'")
    // The name is given in capitals and still finds clerk: created is false, so no second account
    // was made.
    const reset = await resetAdministrator(service.db, 'CLERK')
    expect(reset.created).toBe(false)
    expect((await before.get('/console/api/me')).status).toBe(401)
    // This sign-in succeeds only if the reset also lifted the disabled flag set above.
    const after = await signIn('clerk', reset.password)
    expect(fields((await after.get('/console/api/me')).json).me).toMatchObject({ name: 'clerk', role: 'admin', must_change_password: true })
    // Calling inside then turns a direct throw into a rejection too, so the test holds whether the
    // name is refused at once or later.
    await expect(Promise.resolve().then(() => resetAdministrator(service.db, 'no spaces'))).rejects.toThrow()
  })
})

describe('the audit log', () => {
  it('pages newest first and filters by staff member, action, target and date', async () => {
    const admin = staff.admin
    const all = fields((await admin.get('/console/api/audit?pageSize=2')).json)
    expect(all).toMatchObject({ code: 1, pageNum: 1, pageSize: 2 })
    const rows = all.rows as Record<string, unknown>[]
    expect(rows).toHaveLength(2)
    // Newer rows have higher ids, so a falling id stands for newest first.
    expect(Number(rows[0]?.id)).toBeGreaterThan(Number(rows[1]?.id))
    const creates = fields((await admin.get('/console/api/audit?action=staff.create&target_type=staff&pageSize=50')).json)
    // Holds while accounts on the shared service are created by the seed, createStaff with
    // SHELL_ACTOR or resetAdministrator. A test that created staff through the console there would
    // add a row under another name and break it.
    expect((creates.rows as Record<string, unknown>[]).every((r) => r.action === 'staff.create' && r.staff_name === 'console:admin')).toBe(true)
    // A lower bound, because the tests above add accounts of their own to the seeded ones.
    expect(creates.total).toBeGreaterThanOrEqual(SEED_STAFF.length)
    // A valid range without rows is an empty page, not a refusal, and single-digit months and days
    // are accepted. Month 13 and a staff id that is a word are refused with 400 below.
    expect(fields((await admin.get('/console/api/audit?startdate=2000-1-1&enddate=2000-1-2')).json)).toMatchObject({ total: 0, rows: [] })
    expect((await admin.get('/console/api/audit?startdate=2000-13-1&enddate=2000-1-2')).status).toBe(400)
    expect((await admin.get('/console/api/audit?staff_id=abc')).status).toBe(400)
  })
})
