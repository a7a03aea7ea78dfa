/*
 * Drives the chat upload calls over HTTP and checks when a file is accepted, refused, counted and
 * later deleted. Multipart bodies are put together by hand from small pieces, so a case decides
 * what stands before the file and where the body stops: `upload` sends a finished body,
 * `unfinishedUpload` one that never ends. Whether anything was left on disk is judged by listing
 * the uploads folder before and after. Cases share one service, its sessions, rows and files
 * included, unless they start their own with `withService`; exact totals are therefore taken only
 * there or for a user id of their own.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SEED_AGENT, SEED_USER, serviceForFile, withService, type TestService } from '../test/support'
import { recordUpload, sweepUnusedUploads, UPLOAD_DAY_MS, uploadedInDay } from '../data/chatUploads'

const service = serviceForFile()

/**
 * Every file body sent here begins with these bytes, so zero bytes can be added behind them to
 * reach a size while the start stays that of a picture.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The same text has to stand in the content-type header and in each delimiter line, and must not
 * occur in the file bytes, or the body would be split in the wrong place.
 */
const BOUNDARY = 'velmo-test-boundary'
const DAY = 24 * 3600 * 1000

/**
 * A complete part: the closing line break belongs to it, so the next delimiter starts on a line of
 * its own.
 */
function fieldPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}

/**
 * Only the head of a file part. The caller adds the bytes and then '\r\n' to close the part;
 * leaving both out is what lets a body stop in the middle of its file.
 */
function fileHead(name = 'file'): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
}

/** Every file under the uploads folder, the half-written ones included. */
function storedFiles(): string[] {
  try {
    // Names come without their folders, which is enough to notice a file that was added or
    // removed.
    return readdirSync(join(service.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
  } catch {
    // The folder may not exist before the first upload, and that counts as no files.
    return []
  }
}

/**
 * Starts an upload whose body is written in pieces and never finished, and resolves with the
 * service's answer, if it answers before the body ends.
 */
function unfinishedUpload(start: string, headers: Record<string, string> = {}): Promise<{ status: number; json: unknown }> {
  // The first outcome settles the promise; a later error or the timeout then has no effect.
  return new Promise((resolve, reject) => {
    const url = new URL(`${service.url}/api/im/uploadimg`)
    // `end()` is never called on this request. With no content-length given, Node sends the body
    // in chunks, so the service cannot tell from the headers how much is still to come.
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers } },
      (response: IncomingMessage) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => {
          // The body is still open at this point, so the connection has to be cut by hand or it
          // would outlive the case.
          request.destroy()
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) })
        })
      },
    )
    request.on('error', reject)
    request.write(start)
    // a large file on its way: a first megabyte of it, then nothing more
    request.write(Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]))
    // Without this limit, a service that waits for the whole file would show up only as a hanging
    // case. `unref` keeps the timer from holding the process open after an early answer.
    setTimeout(() => {
      request.destroy()
      reject(new Error('no answer while the body was still on its way'))
    }, 3000).unref()
  })
}

/**
 * Joins the pieces in the order given and adds the closing delimiter. `svc` sends the same body to
 * another service, for cases that run with their own limits.
 */
function upload(parts: (string | Buffer)[], headers: Record<string, string> = {}, svc: TestService = service): ReturnType<typeof service.request> {
  return svc.request('/api/im/uploadimg', {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    body: Buffer.concat([...parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)), Buffer.from(`--${BOUNDARY}--\r\n`)]),
  })
}

describe('chat uploads check the sign-in first', () => {
  // The second value is what precedes the file: nothing at all, or a token field that belongs to
  // no session.
  it.each([
    ['no token', ''],
    ['an unknown token', fieldPart('token', 'f'.repeat(64))],
  ])('answers an upload with %s before its file has arrived, and stores nothing of it', async (_case, fields) => {
    const before = storedFiles()
    // The body stops inside the file, so an answer can only come if the sign-in is decided from
    // the fields ahead of it.
    const answer = await unfinishedUpload(`${fields}${fileHead()}`)
    expect(answer.json).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
    expect(storedFiles()).toEqual(before)
  })

  // The order of parts matters because `admit` runs before the file is read: it sees the fields
  // that have arrived by then, and otherwise falls back to the header.
  it('takes the token from the field before the file or from the header, and not from a field after the file', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const picture = { code: 1, msg: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) }
    expect((await upload([fieldPart('token', token), fileHead(), PNG, '\r\n'])).json).toEqual(picture)
    expect((await upload([fileHead(), PNG, '\r\n'], { token })).json).toEqual(picture)
    // Taken after the two accepted uploads, so their files are part of the comparison.
    const before = storedFiles()
    expect((await upload([fileHead(), PNG, '\r\n', fieldPart('token', token)])).json).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
    expect(storedFiles()).toEqual(before)
  })

  it('leaves no part of a file that was too large', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const before = storedFiles()
    // The zeros alone are one byte over the service's upload limit, and the picture bytes come on
    // top.
    const reply = await upload([fieldPart('token', token), fileHead(), PNG, Buffer.alloc(service.app.settings.uploadLimit + 1), '\r\n'])
    expect(reply.json).toEqual({ code: 0, msg: '文件太大' })
    expect(storedFiles()).toEqual(before)
  })
})

describe('chat uploads end with the session', () => {
  // Each row breaks a different rule: the first session was used just now but is 181 days old, the
  // second is only 40 days old but has been idle for 31.
  it.each([
    ['past its absolute age', { created_at: Date.now() - 181 * DAY, last_used_at: Date.now() }],
    ['idle too long', { created_at: Date.now() - 40 * DAY, last_used_at: Date.now() - 31 * DAY }],
  ])('refuses a session %s, as the signed-in calls do', async (_case, ages) => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    // The token works before the ages are changed, so the refusal below can only come from them.
    expect((await upload([fieldPart('token', token), fileHead(), PNG, '\r\n'])).json).toMatchObject({ code: 1 })
    // There is no WHERE, so every session of the shared service is aged; a case that needs a
    // member signs in again.
    await service.db.run('UPDATE sessions SET created_at = ?, last_used_at = ?', [ages.created_at, ages.last_used_at])
    const refused = { code: 0, msg: '请先登录', errorCode: 1 }
    expect((await upload([fieldPart('token', token), fileHead(), PNG, '\r\n'])).json).toEqual(refused)
    // The upload looks up the session itself instead of going through `requireUser`, so both ways
    // are held to the same answer.
    expect((await service.get('/api/user/userinfo', { token })).json).toEqual(refused)
  })
})

describe('replies that depend on the sign-in', () => {
  it('are never stored by a browser or a proxy, while public content keeps its caching', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const signedIn = [
      await service.get('/api/user/userinfo', { token }),
      await service.get('/api/user/orderlist?id=all&pageNum=1&pageSize=10', { token }),
      await service.get('/api/im/roomchatlist?room_id=1&type=new', { token }),
      await service.get('/api/user/userinfo', { token: 'f'.repeat(64) }),
      await upload([fieldPart('token', token), fileHead(), PNG, '\r\n']),
    ]
    for (const reply of signedIn) expect(reply.headers.get('cache-control')).toBe('no-store')
    // Shows that the first three replies were real successes; the fourth, with its unknown token,
    // covers a refusal carrying the same header.
    expect(signedIn.slice(0, 3).map((reply) => (reply.json as { code?: unknown }).code)).toEqual([1, 1, 1])
    const news = await service.get('/api/news/list?pageNum=1&pageSize=10')
    expect(news.status).toBe(200)
    expect(news.headers.get('cache-control')).not.toBe('no-store')
  })
})

describe('what one user may post and store', () => {
  // Small enough to reach within a few calls: three posts and three uploads a minute, 2500 bytes a
  // day.
  const limits = { chatPostsPerMinute: 3, chatUploadsPerMinute: 3, chatUploadQuota: 2500 }
  // The result is exactly `bytes` long, picture bytes included. `bytes` must not be below
  // `PNG.length`, since `Buffer.alloc` throws on a negative size.
  const picture = (bytes: number): Buffer => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)])

  it('refuses posts past the rate of one user while another goes on posting', async () => {
    await withService({ settings: limits }, async (svc) => {
      const [alice, bob] = [await svc.login(SEED_USER.mobile, SEED_USER.password), await svc.login(SEED_AGENT.mobile, SEED_AGENT.password)]
      const post = (token: string, text: string): ReturnType<TestService['post']> =>
        svc.post('/api/im/chat?room_id=1', { type: 'user', msg: { type: 'text', content: { text } } }, { token })
      for (const n of [1, 2, 3]) expect((await post(alice, `第${n}条`)).json).toMatchObject({ code: 1 })
      const refused = await post(alice, '第4条')
      expect(refused.status).toBe(429)
      expect(refused.json).toEqual({ code: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
      // The rate is counted by user id, so one member's refusal leaves the other's allowance
      // untouched.
      expect((await post(bob, '我还能发')).json).toMatchObject({ code: 1 })
      const texts = (await svc.db.all<{ content: string }>("SELECT content FROM chat_messages WHERE msg_type = 'text'")).map((row) => (JSON.parse(row.content) as { text: string }).text)
      // The pattern drops any other texts in the room, bob's among them; the missing fourth shows
      // that a refused post is not stored.
      expect(texts.filter((text) => /^第\d条$/.test(text))).toEqual(['第1条', '第2条', '第3条'])
    })
  })

  it('refuses uploads past the rate, and past the day\'s quota without keeping the file', async () => {
    await withService({ settings: limits }, async (svc) => {
      const [alice, bob] = [await svc.login(SEED_USER.mobile, SEED_USER.password), await svc.login(SEED_AGENT.mobile, SEED_AGENT.password)]
      const send = (token: string, bytes: number): ReturnType<TestService['request']> =>
        upload([fieldPart('token', token), fileHead(), picture(bytes), '\r\n'], {}, svc)
      // alice: 1000 + 1000 fit the 2500 bytes of her day, a third 1000 does not
      expect((await send(alice, 1000)).json).toMatchObject({ code: 1 })
      expect((await send(alice, 1000)).json).toMatchObject({ code: 1 })
      // Before the file is read the day stands at 2000, below 2500, and this is only the third
      // upload of the minute, so it is let in. Once stored it would make 3000, so `recordUpload`
      // declines it and the file is removed again.
      const over = await send(alice, 1000)
      expect([over.status, over.json]).toEqual([429, { code: 0, msg: '今天上传的文件太多，请明天再试' }])
      expect(await svc.db.all('SELECT size FROM chat_uploads')).toEqual([{ size: 1000 }, { size: 1000 }])
      expect(readdirSync(join(svc.dataDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toHaveLength(2)
      // bob: three small ones a minute, the fourth is refused before its file is read
      for (const _ of [1, 2, 3]) expect((await send(bob, 100)).json).toMatchObject({ code: 1 })
      // Bob has stored only 300 bytes, so the refusal comes from the rate and not from the quota,
      // as its different text confirms.
      const fast = await send(bob, 100)
      expect(fast.status).toBe(429)
      expect(fast.json).toEqual({ code: 0, msg: expect.stringMatching(/^操作过于频繁/) })
    })
  })

  it('lets uploads recorded side by side pass the day\'s quota only as far as it reaches', async () => {
    // An id no other case uses, so the sum below holds nothing but these four records.
    const userId = 990_001
    const tries = await Promise.all([1, 2, 3, 4].map((n) => recordUpload(service.db, { path: `/uploads/209901/${String(n).repeat(32)}.png`, userId, size: 1000 }, 2500)))
    // Two records make 2000 and a third would make 3000, over 2500. Which two win is left open,
    // only their number is fixed.
    expect(tries.filter((kept) => kept)).toHaveLength(2)
    expect(await uploadedInDay(service.db, userId)).toBe(2000)
  })

  it('removes an uploaded file no message names once it is a day old, and keeps a sent one', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const address = async (): Promise<string> => {
      const reply = (await upload([fieldPart('token', token), fileHead(), PNG, '\r\n'])).json as { msg: string }
      // Cut down to the path, the form in which `chat_uploads` keeps it and the sweep returns it.
      return new URL(reply.msg).pathname
    }
    const sent = await address()
    const unsent = await address()
    const posted = await service.post('/api/im/chat?room_id=1', { type: 'user', msg: { type: 'img', content: { url: sent, w: 1, h: 1 } } }, { token })
    expect(posted.json).toMatchObject({ code: 1 })
    const served = async (path: string): Promise<number> => (await fetch(`${service.url}${path}`)).status
    const now = Date.now()
    // One minute short of a day nothing may go. The empty result covers the whole shared service,
    // so it relies on earlier uploads being less than a minute older than `now`.
    expect(await sweepUnusedUploads(service.db, service.dataDir, now + UPLOAD_DAY_MS - 60_000)).toEqual([])
    expect([await served(sent), await served(unsent)]).toEqual([200, 200])
    // `toContain`, because unsent files of earlier cases are old enough by now as well.
    expect(await sweepUnusedUploads(service.db, service.dataDir, now + UPLOAD_DAY_MS + 60_000)).toContain(unsent)
    expect([await served(sent), await served(unsent)]).toEqual([200, 404])
    // Neither path has a row any more: the sent picture keeps its file but is no longer listed as
    // an upload.
    expect(await service.db.all('SELECT path FROM chat_uploads WHERE path IN (?, ?)', [sent, unsent])).toEqual([])
  })
})
