/*
 * Runs the chat room end to end against one live service, with real sockets and real HTTP
 * requests. A test opens a socket, reads its client id from the greeting frame, and ties that id
 * to a member through the room call; messages are then posted over HTTP and come back as frames on
 * the sockets in the room. The tests share the service's message table and its per-address
 * connection places, so they compare counts before and after and close the sockets they open.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { EMOJI_CODES, MAX_FRAME_BYTES, type ChatMessage } from '../../contract/chat'
import { SEED_AGENT, SEED_USER, serviceForFile, type TestService } from '../test/support'
import { createUser, hashPasswordSync } from '../data/users'

/**
 * The short idle time lets the silent-client test see its connection ended after about 1.5
 * seconds. Sockets of this file come from one address and share the 40 places, which the limit
 * test fills completely.
 */
const service = serviceForFile({ socket: true, settings: { chatPingMs: 200, chatIdleMs: 1500, chatPerAddress: 40 } })

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
// an MPEG audio frame header (MPEG-1 layer III, 128 kbit/s, 44.1 kHz) and silence
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])
/**
 * A sound file by its header, yet not an mp3: the upload test expects the voice upload to refuse
 * it just as it refuses a picture.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)])

/**
 * Counts up so that no two members share a phone number, which has a unique index: the first gets
 * 13700000000, the next 13700000001.
 */
let nextPhone = 13700000000
/**
 * Writes the account straight to the database and takes its token from the test service, so tests
 * that need several members don't go through the sign-in route.
 */
async function member(username: string): Promise<{ id: number; token: string }> {
  const id = await createUser(service.db, { mobile: String(nextPhone++), passwordHash: hashPasswordSync('secret88'), username })
  return { id, token: await service.tokenFor(id) }
}

interface Client {
  readonly ws: WebSocket
  /**
   * Holds what the socket has received in order of arrival, the greeting and the pings included;
   * `next` searches it before it waits.
   */
  readonly frames: unknown[]
  readonly clientId: string
  /** Resolves with the next frame that passes `match`. */
  next(match: (frame: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>
  /**
   * Resolves with the close code and never rejects, so a test may await it long after the
   * connection has ended.
   */
  closed: Promise<number>
}

/** A connection to the socket; it answers every ping as the app does unless `silent`. */
async function connect(svc: TestService = service, origin?: string, silent = false): Promise<Client> {
  // Without an origin the handshake carries no Origin header, as with a native client; a browser
  // page sends one.
  const ws = new WebSocket(svc.socketUrl, origin === undefined ? {} : { origin })
  const frames: unknown[] = []
  // Calls of `next` whose frame has not arrived yet.
  const waiters: { match: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>
    frames.push(frame)
    if (frame.type === 'ping' && !silent) ws.send('{"type":"pong"}')
    // `splice(0)` empties the list and hands over its old entries, so putting the unmatched ones
    // back doesn't disturb the loop. With waiters for `user` and `ping`, a ping frame resolves the
    // second and keeps the first. One frame may resolve several waiters.
    for (const waiter of waiters.splice(0)) {
      if (waiter.match(frame)) waiter.resolve(frame)
      else waiters.push(waiter)
    }
  })
  // Listens before the greeting is awaited, so that an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // Looks through the frames already received first, so a frame that came before the call still
  // counts. For the same reason a second call with the same `match` gives the same earliest frame
  // again, not a later one.
  const next = (match: (f: Record<string, unknown>) => boolean, ms = 3000): Promise<Record<string, unknown>> => {
    const seen = frames.find((f) => match(f as Record<string, unknown>))
    if (seen !== undefined) return Promise.resolve(seen as Record<string, unknown>)
    return new Promise((resolve, reject) => {
      // The error lists the frames that did arrive. A waiter that timed out stays in the list,
      // which does no harm: resolving a promise already rejected has no effect.
      const timer = setTimeout(() => reject(new Error(`no such frame within ${ms} ms; got ${JSON.stringify(frames)}`)), ms)
      waiters.push({ match, resolve: (f) => (clearTimeout(timer), resolve(f)) })
    })
  }
  // The client id exists only once this frame is in, so `connect` suits accepted connections; the
  // tests of refused handshakes build their own `WebSocket`.
  const init = await next((f) => f.type === 'init')
  return { ws, frames, clientId: String(init.client_id), next, closed }
}

/**
 * Checks the reply itself, so that a test waiting for room messages fails here and not later on a
 * missing frame.
 */
async function enter(client: Client, token: string): Promise<void> {
  const reply = await service.get(`/api/im/room?room_id=1&client_id=${client.clientId}`, { token })
  expect(reply.json).toEqual({ code: 1, msg: '已进入聊天室' })
}

/**
 * Returns the reply unchecked, since the tests use it for accepted and refused messages alike.
 */
function post(token: string, type: string, content: unknown, room = 1): ReturnType<TestService['post']> {
  return service.post(`/api/im/chat?room_id=${room}`, { type: 'user', msg: { type, content } }, { token })
}

/**
 * The token travels as a form field and is left out altogether when undefined. The file name is
 * the same for each upload, so its ending says nothing about the content.
 */
function uploadTo(path: string, bytes: Buffer, token: string | undefined, type: string): ReturnType<TestService['request']> {
  const form = new FormData()
  if (token !== undefined) form.append('token', token)
  form.append('file', new Blob([bytes], { type }), 'file.bin')
  return service.request(path, { method: 'POST', body: form })
}

describe('the chat socket', () => {
  it('greets every connection with a fresh client id, pings it and ends it when it falls silent', async () => {
    const [a, b] = [await connect(), await connect(service, undefined, true)]
    expect(a.clientId).toMatch(/^[0-9a-f]{24}$/)
    expect(a.clientId).not.toBe(b.clientId)
    await a.next((f) => f.type === 'ping')
    // a answers its pings, b says nothing: b is ended after the idle time, a stays
    const code = await b.closed
    // 1006 is the code a client reports when the connection ended without a close frame: the
    // service cut it off and did not go through a closing handshake.
    expect(code).toBe(1006)
    // `a` was connected before `b`, so it too has outlived the idle time; its pongs kept it open.
    expect(a.ws.readyState).toBe(WebSocket.OPEN)
    a.ws.close()
  })

  it('refuses a page of another site and takes the service\'s own page and native clients', async () => {
    const own = new URL(service.url)
    const refused = new WebSocket(service.socketUrl, { origin: 'https://evil.example' })
    // `ws` emits this event when the server answers the upgrade with an ordinary HTTP response,
    // which makes the status readable.
    const status = await new Promise<number>((resolve) => refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))
    expect(status).toBe(403)
    // An origin is scheme, host and port together, so the same host one port higher is another
    // site.
    const wrongPort = new WebSocket(service.socketUrl, { origin: `http://127.0.0.1:${Number(own.port) + 1}` })
    expect(await new Promise<number>((resolve) => wrongPort.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0)))).toBe(403)
    const page = await connect(service, own.origin)
    const native = await connect(service)
    expect([page.clientId, native.clientId].every((id) => id.length === 24)).toBe(true)
    page.ws.close()
    native.ws.close()
  })

  it('closes a connection that sends a frame over 64 KB and keeps one just under it', async () => {
    const small = await connect()
    // Each `x` is one byte in UTF-8, so this frame is exactly at the limit and the one below is a
    // single byte over it.
    small.ws.send('x'.repeat(MAX_FRAME_BYTES))
    const big = await connect()
    big.ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await big.closed).toBe(1009)
    // Gives a wrongful close of the small connection time to arrive; without the pause the check
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(small.ws.readyState).toBe(WebSocket.OPEN)
    small.ws.close()
  })

  it('refuses connections beyond the limit per address while HTTP goes on answering', async () => {
    const limit = service.app.socket.limits.perAddress
    // Takes every place of this address at once. A connection left open by an earlier test would
    // hold one of them and make this step fail.
    const held = await Promise.all(Array.from({ length: limit }, () => connect()))
    // Compared as a difference, so refusals counted earlier don't matter.
    const refusedBefore = service.app.socket.refusals.perAddress
    const extra = new WebSocket(service.socketUrl)
    const outcome = await new Promise<string>((resolve) => {
      extra.on('open', () => resolve('open'))
      extra.on('error', () => resolve('refused'))
    })
    expect(outcome).toBe('refused')
    expect(service.app.socket.refusals.perAddress).toBe(refusedBefore + 1)
    expect((await service.get('/config.json')).status).toBe(200)
    for (const client of held) client.ws.close()
    // A place is free only once its connection has ended, so the closes are awaited before the
    // next connection is tried.
    await Promise.all(held.map((c) => c.closed))
    // the freed places are taken again
    const again = await connect()
    again.ws.close()
  })
})

describe('the room calls', () => {
  it('ties a connection to the signed-in member and sends a posted message to every member in the room, with the sender from the session', async () => {
    const alice = await member('爱丽丝')
    const bob = await member('鲍勃')
    const [a, b, outsider] = [await connect(), await connect(), await connect()]
    await enter(a, alice.token)
    await enter(b, bob.token)
    // the body names another sender: the service takes the session's
    const reply = await service.post(
      '/api/im/chat?room_id=1',
      { type: 'user', msg: { type: 'text', content: { text: '你好' }, userinfo: { uid: 1, username: '管理员', face: 'x' } } },
      { token: alice.token },
    )
    const sent = (reply.json as { code: number; msg: ChatMessage }).msg
    expect(reply.json).toMatchObject({ code: 1 })
    expect(sent.msg.userinfo).toMatchObject({ uid: alice.id, username: '爱丽丝' })
    expect(sent).toMatchObject({ type: 'user', msg: { type: 'text', content: { text: '你好' } } })
    expect(sent.msg.time).toMatch(/^\d{2}:\d{2}$/)
    // The frame pushed to the room must equal the message in the HTTP reply, so sender and
    // receiver show the same id, time and content.
    const live = await b.next((f) => f.type === 'user')
    expect(live).toEqual(sent)
    await a.next((f) => f.type === 'user')
    // A missing frame can only be shown by waiting. Both members have theirs by now, so 50 ms is
    // ample for a stray one to reach `outsider`, which is connected but never entered the room.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(outsider.frames.filter((f) => (f as { type: string }).type === 'user')).toEqual([])
    for (const c of [a, b, outsider]) c.ws.close()
  })

  it('refuses the room call for an unknown client id, another member\'s connection, another room or no sign-in', async () => {
    const alice = await member('甲')
    const bob = await member('乙')
    const a = await connect()
    await enter(a, alice.token)
    // Each row spoils one thing in a call that would otherwise succeed. The zeros have the shape
    // of a client id but belong to no connection, and the second row relies on `a` already being
    // tied to the first member.
    const cases: [string, string | undefined, unknown][] = [
      [`/api/im/room?room_id=1&client_id=${'0'.repeat(24)}`, alice.token, { code: 0, msg: '连接已断开，请重新进入' }],
      [`/api/im/room?room_id=1&client_id=${a.clientId}`, bob.token, { code: 0, msg: '连接已被占用' }],
      [`/api/im/room?room_id=2&client_id=${a.clientId}`, alice.token, { code: 0, msg: '聊天室不存在' }],
      [`/api/im/room?room_id=1&client_id=${a.clientId}`, undefined, { code: 0, msg: '请先登录', errorCode: 1 }],
    ]
    for (const [path, token, expected] of cases) {
      expect((await service.get(path, token === undefined ? {} : { token })).json).toEqual(expected)
    }
    a.ws.close()
  })

  it('checks each kind and its content and stores nothing it refuses', async () => {
    const alice = await member('丙')
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))?.n
    // Lengths are tried one past the limit: 4001 characters against 4000, and a blessing of
    // thirteen against twelve. The second picture address has the shape of an upload's, but no
    // such file was uploaded.
    const cases: [string, unknown, string][] = [
      ['text', { text: '   ' }, '消息不能为空'],
      ['text', { text: 'x'.repeat(4001) }, '消息最多4000个字'],
      ['text', 'not a record', '消息不能为空'],
      ['img', { url: 'https://evil.example/a.png', w: 10, h: 10 }, '图片不存在'],
      ['img', { url: `/uploads/202601/${'a'.repeat(32)}.png`, w: 10, h: 10 }, '图片不存在'],
      ['voice', { url: '/etc/passwd', length: '00:05' }, '语音不存在'],
      ['redEnvelope', { blessing: '一二三四五六七八九十百千万' }, '祝福语最多12个字'],
      ['redEnvelope', { blessing: 88 }, '祝福语不对'],
      ['video', { url: 'x' }, '不支持的消息类型'],
    ]
    for (const [type, content, msg] of cases) expect((await post(alice.token, type, content)).json).toEqual({ code: 0, msg })
    expect((await post(alice.token, 'text', { text: 'x' }, 7)).json).toEqual({ code: 0, msg: '聊天室不存在' })
    expect((await service.post('/api/im/chat?room_id=1', { type: 'user', msg: { type: 'text', content: { text: 'x' } } })).json).toMatchObject({
      errorCode: 1,
    })
    // The count covers the refused room and the missing sign-in above as well as the table.
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))?.n).toBe(before)
  })

  it('keeps a red envelope posted from a phone in the room, from the session\'s user, with its blessing only', async () => {
    const alice = await member('戊')
    const bob = await member('己')
    const b = await connect()
    await enter(b, bob.token)
    const reply = await post(alice.token, 'redEnvelope', { blessing: ' 新年快乐 ', rid: 0, isReceived: true, money: '200' })
    const sent = (reply.json as { code: number; msg: ChatMessage }).msg
    expect(reply.json).toMatchObject({ code: 1, msg: { type: 'user', msg: { type: 'redEnvelope', userinfo: { uid: alice.id, username: '戊' } } } })
    // the phone cannot hand in an emptied or opened envelope, nor an amount
    expect(sent.msg.content).toEqual({ blessing: '新年快乐', rid: expect.any(Number), isReceived: false })
    // A `rid` of 0 marks an emptied envelope, so the 0 sent by the phone must be replaced by a
    // positive number.
    expect((sent.msg.content as { rid: number }).rid).toBeGreaterThan(0)
    expect(await b.next((f) => f.type === 'user')).toEqual(sent)
    // opened afresh, the room still holds it
    const latest = (await service.get('/api/im/roomchatlist?room_id=1&type=new', { token: bob.token })).json as { msg: ChatMessage[] }
    // The latest page runs oldest first, so the message just posted is its last entry.
    expect(latest.msg.at(-1)).toEqual(sent)
    const plain = await post(alice.token, 'redEnvelope', { blessing: '' })
    expect(plain.json).toMatchObject({ code: 1, msg: { msg: { content: { blessing: '恭喜发财' } } } })
    b.ws.close()
  })

  it('uploads a picture and an mp3 with the token as a form field, and refuses other types and missing sign-ins', async () => {
    const alice = await member('丁')
    const picture = await uploadTo('/api/im/uploadimg', PNG, alice.token, 'image/png')
    expect(picture.json).toEqual({ code: 1, msg: expect.stringMatching(new RegExp(`^${service.url}/uploads/\\d{6}/[0-9a-f]{32}\\.png$`)) })
    const voice = await uploadTo('/api/im/uploadfile', MP3, alice.token, 'audio/mpeg')
    expect(voice.json).toEqual({ code: 1, msg: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{32}\.mp3$/) })

    // A wrong file type answers 415, while a missing sign-in answers 200 with `errorCode` 1. The
    // SVG is refused although it is an image, as it can carry script. The last token has the
    // length and alphabet of a real one but was never issued.
    const refusals: [string, Buffer, string | undefined, number, unknown][] = [
      ['/api/im/uploadimg', MP3, alice.token, 415, { code: 0, msg: '文件类型不支持' }],
      ['/api/im/uploadimg', Buffer.from('<svg onload="alert(1)"></svg>'), alice.token, 415, { code: 0, msg: '文件类型不支持' }],
      ['/api/im/uploadfile', PNG, alice.token, 415, { code: 0, msg: '文件类型不支持' }],
      ['/api/im/uploadfile', WAV, alice.token, 415, { code: 0, msg: '文件类型不支持' }],
      ['/api/im/uploadimg', PNG, undefined, 200, { code: 0, msg: '请先登录', errorCode: 1 }],
      ['/api/im/uploadfile', MP3, 'f'.repeat(64), 200, { code: 0, msg: '请先登录', errorCode: 1 }],
    ]
    for (const [path, bytes, token, status, expected] of refusals) {
      const reply = await uploadTo(path, bytes, token, 'application/octet-stream')
      // The path is compared along with the answer so that a failure names its row.
      expect([path, reply.status, reply.json]).toEqual([path, status, expected])
    }

    // what was uploaded can be sent, addressed under the service
    const img = await post(alice.token, 'img', { url: (picture.json as { msg: string }).msg, w: 640, h: 480 })
    expect(img.json).toMatchObject({ code: 1, msg: { msg: { type: 'img', content: { url: (picture.json as { msg: string }).msg, w: 640, h: 480 } } } })
    const sound = await post(alice.token, 'voice', { url: (voice.json as { msg: string }).msg, length: '00:07' })
    expect(sound.json).toMatchObject({ code: 1, msg: { msg: { type: 'voice', content: { length: '00:07' } } } })
    expect((await post(alice.token, 'voice', { url: (voice.json as { msg: string }).msg, length: '7s' })).json).toEqual({ code: 0, msg: '语音时长不对' })
  })

  it('gives the latest page oldest first and older pages newest first from where that page began, then an empty page', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const latest = (await service.get('/api/im/roomchatlist?room_id=1&type=new', { token })).json as { code: number; msg: ChatMessage[] }
    expect(latest.code).toBe(1)
    const ids = latest.msg.map((m) => m.msg.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // a message posted now does not shift the older pages
    await post(token, 'text', { text: '新消息' })
    // Starts with the latest page, so a message repeated on an older page is caught. The message
    // just posted is not in it.
    const seen = new Set(ids)
    let page = 1
    // The latest page is oldest first, so its first id is the point the older pages must start
    // below.
    let previousOldest = ids[0] ?? 0
    for (;;) {
      const older = (await service.get(`/api/im/roomchatlist?room_id=1&type=list&page=${page}`, { token })).json as { code: number; msg: ChatMessage[] }
      expect(older.code).toBe(1)
      if (older.msg.length === 0) break
      const pageIds = older.msg.map((m) => m.msg.id)
      expect(pageIds).toEqual([...pageIds].sort((x, y) => y - x))
      expect(pageIds[0]).toBeLessThan(previousOldest)
      for (const id of pageIds) {
        expect(seen.has(id)).toBe(false)
        seen.add(id)
      }
      // Older pages run newest first, so here the last id is the oldest.
      previousOldest = pageIds[pageIds.length - 1] ?? 0
      page += 1
    }
    // `page` grows only after a page with messages, so this proves that at least one older page
    // was read.
    expect(page).toBeGreaterThan(1)
    // Nothing may be skipped either: the only stored message not seen is the one posted after the
    // latest page was read. With 45 messages before it, the table holds 46 and `seen` 45.
    expect(seen.size).toBe(((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))?.n ?? 0) - 1)
    expect((await service.get('/api/im/roomchatlist?room_id=1&type=list&page=0', { token })).json).toEqual({ code: 0, msg: '页码不对' })
    expect((await service.get('/api/im/roomchatlist?room_id=1&type=new')).json).toMatchObject({ errorCode: 1 })
  })

  it('pages each phone of one user from its own latest page', async () => {
    const first = await service.login(SEED_USER.mobile, SEED_USER.password)
    const latest = async (token: string): Promise<number[]> =>
      ((await service.get('/api/im/roomchatlist?room_id=1&type=new', { token })).json as { msg: ChatMessage[] }).msg.map((m) => m.msg.id)
    const olderPage = async (token: string): Promise<number[]> =>
      ((await service.get('/api/im/roomchatlist?room_id=1&type=list&page=1', { token })).json as { msg: ChatMessage[] }).msg.map((m) => m.msg.id)
    // Must be read before the five posts, as it fixes where the first phone's older pages begin.
    const shown = await latest(first)
    // the same user opens the room on a second phone once more has been said
    for (let i = 0; i < 5; i += 1) await post(first, 'text', { text: `又一条${i}` })
    const second = await service.login(SEED_USER.mobile, SEED_USER.password)
    // Were the starting point kept per user, this call would move it. Say pages hold 20 and the
    // first phone shows 21 to 40: after five posts the second shows 26 to 45, and the first
    // phone's older page would begin at 25 and repeat 21 to 25.
    await latest(second)
    const older = await olderPage(first)
    // `Math.max` of nothing is -Infinity, so the comparison below would pass on an empty page.
    expect(older.length).toBeGreaterThan(0)
    expect(Math.max(...older)).toBeLessThan(Math.min(...shown))
  })

  it('seeds a room history with the agent, emoji and an emptied red envelope', async () => {
    const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
    const rows = await service.db.all<{ kind: string; msg_type: string; content: string }>('SELECT kind, msg_type, content FROM chat_messages')
    expect(rows.length).toBeGreaterThan(30)
    expect(rows.some((r) => r.kind === 'system')).toBe(true)
    // Envelopes posted by the tests get a `rid` above 0, so a row with 0 can only come from the
    // seed.
    expect(rows.some((r) => r.msg_type === 'redEnvelope' && JSON.parse(r.content).rid === 0)).toBe(true)
    expect(rows.some((r) => r.content.includes('/h5/static/img/emoji/'))).toBe(true)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('the room\'s pictures', () => {
  it('draws every emoji of the table and the fixed pictures as SVG, and nothing else', async () => {
    for (const [index] of EMOJI_CODES.entries()) {
      // Pictures are numbered from 100 in table order, ending in .gif below 200 and .png from
      // there: index 99 is 199.gif, index 100 is 200.png. The content is SVG under either ending.
      const n = 100 + index
      const reply = await service.get(`/h5/static/img/emoji/${n}${n < 200 ? '.gif' : '.png'}`)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      expect(reply.text).toMatch(/^<svg [^>]*>.*<\/svg>$/s)
      expect(reply.text).not.toMatch(/<script|on\w+=/i)
      // a picture, not the code's word written on a badge (the gestures were "拇指", "握手" …)
      expect([EMOJI_CODES[index], reply.text]).not.toEqual([EMOJI_CODES[index], expect.stringMatching(/<text[^>]*>[^<]*\p{Script=Han}/u)])
    }
    for (const path of ['/static/img/emoji/219.png', '/static/img/red-envelope.png', '/static/img/red-envelope-chat.png', '/static/img/face.jpg', '/static/img/im/face/face_11.jpg']) {
      expect((await service.get(path)).status).toBe(200)
    }
    // 220 lies just past the last number drawn, and 100 exists only as .gif. `%2F` is an encoded
    // slash, so the third path tries to climb out of the picture folder.
    for (const path of ['/h5/static/img/emoji/220.png', '/h5/static/img/emoji/100.png', '/static/img/emoji/..%2F..%2Fetc', '/static/img/other.png']) {
      expect((await service.get(path)).status).toBe(404)
    }
  })
})
