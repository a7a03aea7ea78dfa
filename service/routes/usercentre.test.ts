/*
 * Exercises the account endpoints over HTTP: sign-out, account deletion, avatar upload, profile
 * settings and the keep-alive log. Tests share one service, its database and its upload folder, so
 * they create their own users and compare the state before and after a call instead of expecting
 * empty tables. Results are checked in the reply and again in the rows or files behind it. The
 * size and retention limits are imported from the route module, so most boundary cases follow
 * those constants when they change.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serviceForFile, type TestService } from '../test/support'
import { createUser, findUserById, hashPasswordSync, recordDevice, verifyPassword, type UserRow } from '../data/users'
import { AVATAR_LIMIT, LOG_BODY_LIMIT, LOG_ROWS_KEPT, LOG_TIMES_KEPT } from './usercentre'

const service = serviceForFile()

const REFUSED = { code: 0, msg: '请先登录', errorCode: 1 }
// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Shared by the whole file and only ever counted up: the first account gets 13600000000, the next
 * 13600000001. Distinct numbers matter because a phone number can belong to one account only.
 */
let nextPhone = 13600000000
/** A fresh account with its own token; each test works on its own users. */
async function account(fields: { password?: string; username?: string } = {}): Promise<{ id: number; token: string; mobile: string }> {
  const mobile = String(nextPhone++)
  const id = await createUser(service.db, {
    mobile,
    passwordHash: hashPasswordSync(fields.password ?? 'secret88'),
    username: fields.username ?? '用户',
    nickname: '昵称',
  })
  return { id, token: await service.tokenFor(id), mobile }
}

async function user(id: number): Promise<UserRow | undefined> {
  return await findUserById(service.db, id)
}

/**
 * A text field goes in ahead of the file, so the upload has to get past it to reach the picture.
 * `type` is only what the form claims about the bytes, and the file name stays avatar.png whatever
 * they are; the refusal cases rely on both.
 */
function uploadForm(bytes: Buffer, type = 'image/png', field = 'file'): FormData {
  const form = new FormData()
  form.append('platform', '')
  form.append(field, new Blob([bytes], { type }), 'avatar.png')
  return form
}

/**
 * Without a token the option is omitted, not sent empty.
 */
function upload(token: string | undefined, form: FormData): ReturnType<TestService['request']> {
  return service.request('/api/user/upload/path_dir/head_pic', { method: 'POST', body: form, ...(token === undefined ? {} : { token }) })
}

/** Every stored upload file, as "month/name". */
function storedUploads(): string[] {
  const root = join(service.dataDir, 'uploads')
  // Before the first upload the folder may not exist, which counts as nothing stored.
  if (!existsSync(root)) return []
  return readdirSync(root).flatMap((month) => readdirSync(join(root, month)).map((name) => `${month}/${name}`))
}

describe('refused sign-in', () => {
  it.each([
    ['GET', '/api/user/logout'],
    ['GET', '/api/user/deluser'],
    ['POST', '/api/user/userset'],
    ['POST', '/api/user/log'],
  ])('%s %s without a valid token changes nothing', async (method, path) => {
    const before = await service.snapshot()
    // No token, an empty one, and one of 64 characters that belongs to no session.
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      const reply =
        method === 'GET'
          ? await service.get(path, token === undefined ? {} : { token })
          : await service.post(path, { keeplive: 1, num: 10, times: '-x', username: 'x', mobile: '13811112222', password: '' }, token === undefined ? {} : { token })
      expect(reply.json).toEqual(REFUSED)
    }
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('GET /api/user/logout', () => {
  it('ends this session only', async () => {
    const { id, token } = await account()
    // A second session of the same user, which has to outlive the sign-out of the first.
    const other = await service.tokenFor(id)
    expect((await service.get('/api/user/logout', { token })).json).toMatchObject({ code: 1 })
    expect((await service.get('/api/user/userinfo', { token })).json).toEqual(REFUSED)
    expect((await service.get('/api/user/userinfo', { token: other })).json).toMatchObject({ code: 1 })
    expect(await user(id)).toBeDefined()
  })
})

describe('GET /api/user/deluser', () => {
  // Two accounts get a device, a session and a log entry. One is deleted; the other shows whether
  // a delete reached beyond its own user.
  it('removes the account with its sessions, devices, logs and avatar, and nobody else’s', async () => {
    const gone = await account()
    const kept = await account()
    await recordDevice(service.db, gone.id, { cid: 'cid-gone' })
    await recordDevice(service.db, kept.id, { cid: 'cid-kept' })
    // Deletion is requested with the first token, so this one shows that the user's other sessions
    // end too.
    const second = await service.tokenFor(gone.id)
    await service.post('/api/user/log', { keeplive: '1' }, { token: gone.token })
    await service.post('/api/user/log', { keeplive: '1' }, { token: kept.token })
    expect((await upload(gone.token, uploadForm(PNG))).json).toMatchObject({ code: 1 })
    // Has to be read now, since the row holding the path is gone after the deletion.
    const avatar = (await user(gone.id))?.head_pic ?? ''
    // Runs the same four queries before and after the deletion, so a changed column shows as well
    // as a missing row.
    const keptRows = (): Promise<unknown[]> =>
      Promise.all(
        ['users WHERE id', 'sessions WHERE user_id', 'devices WHERE user_id', 'keeplive_logs WHERE user_id'].map((from) =>
          service.db.all(`SELECT * FROM ${from} = ?`, [kept.id]),
        ),
      )
    const keptBefore = await keptRows()

    expect((await service.get('/api/user/deluser', { token: gone.token })).json).toMatchObject({ code: 1 })
    expect(await user(gone.id)).toBeUndefined()
    for (const table of ['sessions', 'devices', 'keeplive_logs']) {
      // The table name is passed as the message, so a failure tells which of the three still holds
      // rows.
      expect(await service.db.all(`SELECT * FROM ${table} WHERE user_id = ?`, [gone.id]), table).toEqual([])
    }
    expect((await service.get('/api/user/userinfo', { token: second })).json).toEqual(REFUSED)
    // `storedUploads` gives "month/name", which is the tail of the stored avatar path, hence
    // `endsWith`.
    expect(storedUploads().some((file) => avatar.endsWith(file))).toBe(false)
    expect(await keptRows()).toEqual(keptBefore)
    // the phone number is free again
    expect(await createUser(service.db, { mobile: gone.mobile })).toBeGreaterThan(0)
  })
})

describe('POST /api/user/upload/path_dir/head_pic', () => {
  it('stores a picture under a generated name, makes it the avatar and answers code 1 with its address', async () => {
    const { id, token } = await account()
    const reply = await upload(token, uploadForm(PNG))
    // The address carries a six-digit folder and 32 hex digits; nothing of the sent name
    // avatar.png stays except the extension.
    expect(reply.json).toEqual({ code: 1, msg: '上传成功', url: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) })
    const url = (reply.json as { url: string }).url
    expect(url.startsWith(`${service.url}/uploads/`)).toBe(true)
    // The row keeps the path without the host, starting at "/uploads/". The profile reply puts the
    // host back, which the last check of this test confirms.
    expect((await user(id))?.head_pic).toBe(url.slice(service.url.length))
    const picture = await fetch(url)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG)
    const profile = (await service.get('/api/user/userinfo', { token })).json as { msg: { head_pic: string } }
    expect(profile.msg.head_pic).toBe(url)
  })

  it('removes the previous avatar file when a new one arrives', async () => {
    const { id, token } = await account()
    await upload(token, uploadForm(PNG))
    // The path is noted between the uploads because the second one overwrites it in the row.
    const first = (await user(id))?.head_pic ?? ''
    await upload(token, uploadForm(PNG))
    const second = (await user(id))?.head_pic ?? ''
    expect(second).not.toBe(first)
    const files = storedUploads()
    expect(files.some((file) => first.endsWith(file))).toBe(false)
    expect(files.some((file) => second.endsWith(file))).toBe(true)
  })

  // The cases part what the form claims from what the bytes are: text labelled image/png fails,
  // and so does a genuine PNG under the wrong field name. The last case opens with a real PNG and
  // exceeds the limit by exactly that picture's length.
  it.each([
    ['a text file that claims to be a PNG', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 'file'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml', 'file'],
    ['an mp3 recording', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]), 'audio/mpeg', 'file'],
    ['a picture under another field name', PNG, 'image/png', 'picture'],
    ['an empty file', Buffer.alloc(0), 'image/png', 'file'],
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(AVATAR_LIMIT)]), 'image/png', 'file'],
  ])('refuses %s and stores nothing', async (_case, bytes, type, field) => {
    const { id, token } = await account()
    // Earlier tests leave files in the shared folder, so the list is compared with itself and not
    // with an empty one.
    const files = storedUploads()
    const reply = await upload(token, uploadForm(bytes, type, field))
    expect(reply.json).toMatchObject({ code: 0, msg: expect.any(String) })
    expect(reply.json).not.toHaveProperty('url')
    expect(storedUploads()).toEqual(files)
    // A new account has an empty avatar path, and a refused upload must leave it so.
    expect((await user(id))?.head_pic).toBe('')
  })

  it('stores nothing for a caller without a valid token', async () => {
    const files = storedUploads()
    expect((await upload(undefined, uploadForm(PNG))).json).toEqual(REFUSED)
    expect((await upload('e'.repeat(64), uploadForm(PNG))).json).toEqual(REFUSED)
    expect(storedUploads()).toEqual(files)
  })
})

describe('POST /api/user/userset', () => {
  it('saves name and phone, leaves the password alone when it is empty, and touches no one else', async () => {
    const me = await account()
    const other = await account()
    const otherBefore = await user(other.id)
    const hashBefore = (await user(me.id))?.password_hash
    // The spaces around the name are there to be trimmed; the empty password means "keep the
    // present one".
    const reply = await service.post('/api/user/userset', { username: ' 新名字 ', mobile: '13512345678', password: '' }, { token: me.token })
    expect(reply.json).toEqual({ code: 1, msg: '保存成功' })
    expect(await user(me.id)).toMatchObject({ username: '新名字', mobile: '13512345678', password_hash: hashBefore })
    expect(await user(other.id)).toEqual(otherBefore)
  })

  it('sets a new password, ends the other sessions and keeps this one', async () => {
    const me = await account({ password: 'old-pass1' })
    // Another session of the same user, expected to end with the password change, while the one
    // that made the change goes on.
    const elsewhere = await service.tokenFor(me.id)
    const reply = await service.post('/api/user/userset', { username: '用户', mobile: me.mobile, password: 'new-pass2' }, { token: me.token })
    expect(reply.json).toMatchObject({ code: 1 })
    const hash = (await user(me.id))?.password_hash ?? ''
    expect(await verifyPassword('new-pass2', hash)).toBe(true)
    expect(await verifyPassword('old-pass1', hash)).toBe(false)
    // Guards against the password being stored in readable form next to or instead of its hash.
    expect(hash).not.toContain('new-pass2')
    expect((await service.get('/api/user/userinfo', { token: me.token })).json).toMatchObject({ code: 1 })
    expect((await service.get('/api/user/userinfo', { token: elsewhere })).json).toEqual(REFUSED)
  })

  // Several cases sit right at a limit: 33 characters where 32 are allowed, five password
  // characters where six are needed. Others have the right digits in the wrong type: 13512340000
  // and 123456 sent as numbers are refused, since phone and password must be text.
  it.each([
    [{ username: '', mobile: '13512340000', password: '' }, '请输入姓名'],
    [{ username: '   ', mobile: '13512340000', password: '' }, '请输入姓名'],
    [{ username: '名'.repeat(33), mobile: '13512340000', password: '' }, '姓名最多32个字'],
    [{ username: '名', mobile: '1351', password: '' }, '手机号码格式不对'],
    [{ username: '名', mobile: 13512340000, password: '' }, '手机号码格式不对'],
    [{ username: '名', mobile: "13512340000' OR '1'='1", password: '' }, '手机号码格式不对'],
    [{ username: '名', mobile: '13512340000', password: '12345' }, '密码需为6到32位'],
    [{ username: '名', mobile: '13512340000', password: 123456 }, '密码需为6到32位'],
    [{ keeplive: 3 }, '保活设置不对'],
    [{ keeplive: 'yes' }, '保活设置不对'],
    [{}, '没有要保存的内容'],
  ])('refuses %j with its text and saves nothing', async (body, msg) => {
    const me = await account()
    // Taken after the account is created, so that its own rows do not count as a change.
    const before = await service.snapshot()
    expect((await service.post('/api/user/userset', body, { token: me.token })).json).toEqual({ code: 0, msg })
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses a phone number another account holds', async () => {
    const me = await account()
    const other = await account()
    const reply = await service.post('/api/user/userset', { username: '名', mobile: other.mobile, password: '' }, { token: me.token })
    expect(reply.json).toEqual({ code: 0, msg: '该手机号已被其他账号使用' })
    // The refused number must not have reached the row: the caller keeps the one it had.
    expect((await user(me.id))?.mobile).toBe(me.mobile)
  })

  // Number and numeric text are both accepted, and both end up as a number in the row and in the
  // profile.
  it.each([
    [1, 1, '已开启保活'],
    ['2', 2, '已取消保活'],
    ['1', 1, '已开启保活'],
  ])('stores keeplive %j as %d', async (sent, stored, msg) => {
    const me = await account()
    const reply = await service.post('/api/user/userset', { keeplive: sent }, { token: me.token })
    expect(reply.json).toEqual({ code: 1, msg })
    expect((await user(me.id))?.keeplive).toBe(stored)
    const profile = (await service.get('/api/user/userinfo', { token: me.token })).json as { msg: { keeplive: number } }
    expect(profile.msg.keeplive).toBe(stored)
  })
})

describe('POST /api/user/log', () => {
  // Ordered by id, so index 0 is the oldest entry still kept and the last element is the newest.
  async function logs(userId: number): Promise<{ num: number | null; times: string; keeplive: number | null }[]> {
    return await service.db.all('SELECT num, times, keeplive FROM keeplive_logs WHERE user_id = ? ORDER BY id', [userId])
  }

  it('stores counting and plain heartbeats for the signed-in user', async () => {
    const me = await account()
    const times = '-2026年03月05日 09:02:03 星期四'.repeat(10)
    expect((await service.post('/api/user/log', { num: 10, times }, { token: me.token })).json).toMatchObject({ code: 1 })
    expect((await service.post('/api/user/log', { keeplive: '1' }, { token: me.token })).json).toMatchObject({ code: 1 })
    // What a heartbeat leaves out is stored as null for `num` and `keeplive`, but as an empty text
    // for `times`.
    expect(await logs(me.id)).toEqual([
      { num: 10, times, keeplive: null },
      { num: null, times: '', keeplive: 1 },
    ])
  })

  it('keeps only the latest part of a long times text and the latest posts of a user', async () => {
    const me = await account()
    // The text is 16 characters longer than what is kept, so exactly 16 of the leading a's have to
    // go and the closing tick must survive whole.
    const times = `${'a'.repeat(LOG_TIMES_KEPT)}-the latest tick`
    await service.post('/api/user/log', { num: 10, times }, { token: me.token })
    expect((await logs(me.id))[0]?.times).toBe(times.slice(-LOG_TIMES_KEPT))
    expect((await logs(me.id))[0]?.times.endsWith('-the latest tick')).toBe(true)

    // With the post above, LOG_ROWS_KEPT + 6 entries are sent, so the six oldest must be dropped.
    // The last `i` is LOG_ROWS_KEPT + 4, which gives the newest `num` expected below.
    for (let i = 0; i < LOG_ROWS_KEPT + 5; i += 1) {
      await service.post('/api/user/log', { num: 20 + i, times: '-t' }, { token: me.token })
    }
    const kept = await logs(me.id)
    expect(kept).toHaveLength(LOG_ROWS_KEPT)
    expect(kept.at(-1)?.num).toBe(20 + LOG_ROWS_KEPT + 4)
  })

  it("takes the app's largest post, the latest 2,000 characters of ticks, and refuses a whole week of them", async () => {
    const me = await account()
    const tick = '-2026年03月05日 09:02:03 星期四'
    // A tick is 25 characters long, so 80 of them make exactly 2000.
    const latest = tick.repeat(Math.floor(2000 / tick.length))
    expect((await service.post('/api/user/log', { num: 100000, times: latest }, { token: me.token })).json).toMatchObject({ code: 1 })
    expect(await logs(me.id)).toEqual([{ num: 100000, times: latest, keeplive: null }])
    // 201600 ticks of 25 characters come to 5,040,000, refused with 413 for size; the log keeps
    // just the one entry from before.
    const week = await service.post('/api/user/log', { num: 201600, times: tick.repeat(201600) }, { token: me.token })
    expect(week.status).toBe(413)
    expect(await logs(me.id)).toHaveLength(1)
  })

  it('refuses a caller without a session before reading the body, however large', async () => {
    // `times` alone is as long as the limit, and the JSON around it takes the body over. Getting
    // the sign-in refusal and not a 413 shows that the token is checked first; the next test sends
    // the same body with a valid token and does get the 413.
    const answer = await service.post('/api/user/log', { num: 10, times: 'x'.repeat(LOG_BODY_LIMIT) }, { token: 'nobody' })
    expect(answer.json).toEqual(REFUSED)
  })

  it('refuses a body over the size limit and one without a heartbeat', async () => {
    const me = await account()
    const huge = await service.post('/api/user/log', { num: 10, times: 'x'.repeat(LOG_BODY_LIMIT) }, { token: me.token })
    expect(huge.status).toBe(413)
    expect(huge.json).toMatchObject({ code: 0 })
    // A negative count and a `keeplive` of 7 are no heartbeat, and neither may leave a row.
    expect((await service.post('/api/user/log', { num: -1 }, { token: me.token })).json).toMatchObject({ code: 0 })
    expect((await service.post('/api/user/log', { keeplive: 7 }, { token: me.token })).json).toMatchObject({ code: 0 })
    expect(await logs(me.id)).toEqual([])
  })
})
