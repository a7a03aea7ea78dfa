/*
 * Plays both sides of the customer service chat against one running service: members write through
 * the app's API, staff read, reply and mark messages seen through the console's API, and sockets
 * on both sides show what arrives live. The tests share room 1 and its unseen counts, so their
 * order matters: the first expects an untouched room. Members are made fresh in each test, which
 * keeps their own counts apart. The last tests check who may open the staff socket and how it
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ConsoleChatFrame, ConsoleChatMember, ConsoleChatMessage } from '../../../contract/consoleChat'
import { CONSOLE_CHAT_SOCKET_PATH } from '../../../contract/consoleChat'
import { insertMessage } from '../../data/chat'
import { deskRoom, markSeen, memberCount } from '../../data/consoleChat'
import { createUser, hashPasswordSync } from '../../data/users'
import { serviceForFile, type TestService } from '../../test/support'
import { signInStaff, type StaffClient } from '../../test/console'

/**
 * The short ping interval matters to the sign-out test, which waits for a socket to be closed at
 * its next ping.
 */
const service = serviceForFile({ socket: true, settings: { chatPingMs: 200 } })

/**
 * Uploaded in the picture test, where its byte length must equal the size stored with the upload.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Counted up for each member so that no two share a mobile number: 13600000000, then 13600000001.
 */
let nextPhone = 13600000000
/**
 * Creates the member straight in the database and asks the service for a token, without going
 * through a sign-in.
 */
async function member(username: string): Promise<{ id: number; token: string }> {
  const id = await createUser(service.db, { mobile: String(nextPhone++), passwordHash: hashPasswordSync('secret88'), username })
  return { id, token: await service.tokenFor(id) }
}

/**
 * Writes over HTTP, so a member can speak without having a socket open.
 */
function say(token: string, text: string): ReturnType<TestService['post']> {
  return service.post('/api/im/chat?room_id=1', { type: 'user', msg: { type: 'text', content: { text } } }, { token })
}

/**
 * The answer's msg is a whole chat frame, and that frame's own msg is the stored message, hence
 * the double step.
 */
function messageId(answer: { json: unknown }): number {
  return (answer.json as { msg: { msg: { id: number } } }).msg.msg.id
}

/**
 * Gives -1 when no room is listed, so a missing room cannot pass for one with nothing unseen.
 */
async function room(staff: StaffClient): Promise<number> {
  const answer = await staff.get('/console/api/chat/rooms')
  return (answer.json as { rows: { unread: number }[] }).rows[0]?.unread ?? -1
}

/**
 * The query is passed with its question mark. A refused call has no rows and reads as an empty
 * list.
 */
async function members(staff: StaffClient, query = ''): Promise<ConsoleChatMember[]> {
  return (((await staff.get(`/console/api/chat/rooms/1/members${query}`)).json as { rows?: ConsoleChatMember[] }).rows ?? [])
}

interface Frames {
  readonly ws: WebSocket
  /**
   * Answers a frame that has already come or waits for one. Frames are not used up: the same match
   * asked twice gives the same, earliest frame.
   */
  next<T>(match: (frame: Record<string, unknown>) => boolean, ms?: number): Promise<T>
}

/** A socket's frames as JSON, with a way to wait for one. */
function framesOf(ws: WebSocket): Frames {
  const frames: Record<string, unknown>[] = []
  const waiters: { match: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>
    frames.push(frame)
    // splice(0) empties the list before the loop, so a waiter put back for a later frame is not
    // met again in this pass.
    for (const waiter of waiters.splice(0)) {
      if (waiter.match(frame)) waiter.resolve(frame)
      else waiters.push(waiter)
    }
  })
  return {
    ws,
    next<T>(match: (frame: Record<string, unknown>) => boolean, ms = 3000): Promise<T> {
      // Looks at past frames first, because a frame may arrive before the test gets round to
      // asking for it.
      const seen = frames.find(match)
      if (seen !== undefined) return Promise.resolve(seen as T)
      return new Promise((resolve, reject) => {
        // On timeout the error lists the frames that did come. The waiter stays in the list, but
        // resolving a promise already rejected has no effect.
        const timer = setTimeout(() => reject(new Error(`no such frame within ${ms} ms; got ${JSON.stringify(frames)}`)), ms)
        waiters.push({ match, resolve: (f) => (clearTimeout(timer), resolve(f as T)) })
      })
    },
  }
}

/** Opens the staff socket; answers the frames, or the handshake's refusal status. */
function staffSocket(headers: Record<string, string>): Promise<Frames | number> {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}${CONSOLE_CHAT_SOCKET_PATH}`, { headers })
  return new Promise((resolve) => {
    // Frames are collected from the moment the socket opens, so one sent straight afterwards is
    // kept.
    ws.once('open', () => resolve(framesOf(ws)))
    // With this listener in place ws hands over the HTTP response of a refused handshake, so the
    // caller can read its status. Whichever event comes first settles the promise; later ones
    // change nothing.
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    // a reset while the service closes may come after the first error; none of them may go unheard
    ws.on('error', () => resolve(0))
  })
}

/**
 * Sends the service's own address as origin, since the socket refuses a page from elsewhere. A
 * refusal throws here, so callers always get frames.
 */
async function opened(staff: StaffClient): Promise<Frames> {
  const socket = await staffSocket({ cookie: staff.cookie, origin: service.url })
  if (typeof socket === 'number') throw new Error(`the staff socket was refused with ${socket}`)
  return socket
}

/** A member's chat socket tied to the room. */
async function memberSocket(token: string): Promise<Frames> {
  const frames = framesOf(new WebSocket(service.socketUrl))
  // The listener is attached before the socket opens, so the init frame cannot be missed. Its
  // client_id is the link between this socket and the HTTP call below.
  const init = await frames.next<{ client_id: string }>((f) => f.type === 'init')
  // The socket is opened without a token; this call, made with the member's token, ties it to the
  // room.
  const entered = await service.get(`/api/im/room?room_id=1&client_id=${init.client_id}`, { token })
  expect(entered.json).toMatchObject({ code: 1 })
  return frames
}

describe("customer service's unseen messages", () => {
  it('starts from a seeded history already seen, counts each member message whether or not a console is open, and keeps what came after the seen mark', async () => {
    const staff = await signInStaff(service, 'service', 'service8888')
    // Holds only while no member has written yet, so this test has to run before the others.
    expect(await room(staff)).toBe(0)
    expect((await members(staff, '?waiting=1')).length).toBe(0)

    const zhao = await member('赵同学')
    const qian = await member('钱同学')
    const first = messageId(await say(zhao.token, '在吗？'))
    await say(zhao.token, '我的订单&lt;还没到')
    await say(qian.token, '你好[微笑]')
    expect(await room(staff)).toBe(3)
    const waiting = await members(staff, '?waiting=1')
    // The member who wrote last comes first, although the other has more messages waiting.
    expect(waiting.map((m) => [m.name, m.unread])).toEqual([
      ['钱同学', 1],
      ['赵同学', 2],
    ])
    // The message was sent with an escaped sign, &lt;, and the preview gives it back as plain
    // text.
    expect(waiting[1]).toMatchObject({ preview: '我的订单<还没到', user_id: zhao.id })
    // one member's messages alone, paged back as the room is
    const own = (await staff.get(`/console/api/chat/rooms/1/messages?type=new&user_id=${zhao.id}`)).json as { rows: ConsoleChatMessage[] }
    // The ids follow each other because nothing else writes to the chat between the two messages.
    expect(own.rows.map((m) => m.msg.id)).toEqual([first, first + 1])
    const older = (await staff.get(`/console/api/chat/rooms/1/messages?type=list&before=${first + 1}&user_id=${zhao.id}`)).json as { rows: ConsoleChatMessage[] }
    // before leaves out the id it names: asking before the second message gives the first alone.
    expect(older.rows.map((m) => m.msg.id)).toEqual([first])

    // zhao's first message seen on its own: his second still waits, qian's too
    expect((await staff.post('/console/api/chat/rooms/1/seen', { up_to: first, user_id: zhao.id })).json).toEqual({
      code: 1,
      room_unread: 2,
      members: [{ user_id: zhao.id, unread: 1 }],
    })
    // Four messages are now stored, with ids first to first + 3. A mark at third - 1 without a
    // user_id covers every member, so the second message and Qian's are seen and one remains.
    const third = messageId(await say(zhao.token, '麻烦快点'))
    // the room seen up to before zhao's latest: one message of his still counts
    const seen = (await staff.post('/console/api/chat/rooms/1/seen', { up_to: third - 1 })).json as { room_unread: number; members: unknown[] }
    expect(seen.room_unread).toBe(1)
    expect(await members(staff, '?waiting=1')).toMatchObject([{ user_id: zhao.id, unread: 1 }])
    // a mark past the newest message is the newest message: what comes later still counts
    await staff.post('/console/api/chat/rooms/1/seen', { up_to: 9_999_999 })
    expect(await room(staff)).toBe(0)
    await say(qian.token, '还有一个问题')
    // If the mark were kept as 9,999,999, this new message would fall below it and the count would
    // stay 0.
    expect(await room(staff)).toBe(1)
  })
})

describe('marking seen while a member writes', () => {
  it('never loses the count of a message stored while the mark is being kept', async () => {
    const zhou = await member('吴同学')
    const shown = messageId(await say(zhou.token, '有人吗'))
    const count = async (): Promise<number | undefined> => (await memberCount(service.db, 1, zhou.id))?.unread
    expect(await count()).toBe(1)
    // the console marks what it showed at the moment a new message from the same member is stored
    const message = { roomId: 1, kind: 'user' as const, type: 'text', userId: zhou.id, username: '吴同学', face: '', content: { text: '还在吗' } }
    // Both calls start without waiting for each other. The null marks the room for all members, as
    // leaving out user_id does over HTTP.
    const [seen, stored] = await Promise.all([markSeen(service.db, 1, shown, null), insertMessage(service.db, message)])
    expect(stored.id).toBeGreaterThan(shown)
    // The mark answers 0 because it covers the shown message; the count read afterwards must be 1
    // for the new one, whose id lies above the mark.
    expect(seen.members).toContainEqual({ user_id: zhou.id, unread: 0 })
    expect(await count()).toBe(1)
    // The room's count agrees: a message left unseen by the previous test lies below the mark too.
    expect((await deskRoom(service.db, 1))?.unread).toBe(1)
    // Leaves nothing unseen behind for the tests that follow.
    await markSeen(service.db, 1, stored.id, null)
  })
})

describe('a reply from the console', () => {
  it('goes live to the members as the service member, to every staff console with who sent it, and into the audit log', async () => {
    const staff = await signInStaff(service, 'service', 'service8888')
    const admin = await signInStaff(service, 'admin', 'admin8888')
    const sun = await member('孙同学')
    const phone = await memberSocket(sun.token)
    // Both consoles must be open before the member writes, or they would miss the live frame.
    const [deskA, deskB] = [await opened(staff), await opened(admin)]

    // a member writes: both consoles hear it with the counts it left
    const asked = messageId(await say(sun.token, '发货了吗'))
    for (const desk of [deskA, deskB]) {
      const frame = await desk.next<Extract<ConsoleChatFrame, { type: 'message' }>>((f) => f.type === 'message')
      expect(frame).toMatchObject({ room_id: 1, member: { user_id: sun.id, unread: 1 }, message: { staff_name: '', msg: { id: asked, userinfo: { uid: sun.id } } } })
      // Only a lower bound, as the room's count also takes in other members' unseen messages.
      expect(frame.room_unread).toBeGreaterThanOrEqual(1)
    }

    const answer = await staff.post('/console/api/chat/rooms/1/messages', { type: 'text', text: '已发货<b>[微笑]\n请留意' })
    expect(answer.status).toBe(200)
    const reply = (answer.json as { message: ConsoleChatMessage }).message
    // The plain reply becomes HTML: the typed tag is escaped, the emoji code turns into an image
    // with a full address, and the line break into a br.
    const html = `已发货&lt;b&gt;<img src="${service.url}/h5/static/img/emoji/100.gif"><br>请留意`
    // Members see the shared service name with uid 0; who really wrote is carried beside the
    // message in staff_name.
    expect(reply).toMatchObject({ staff_name: '客服小刘', type: 'user', msg: { type: 'text', userinfo: { uid: 0, username: '在线客服' }, content: { text: html } } })

    // the member's phone gets it as any message, without the staff member's name
    const live = await phone.next<{ msg: { id: number } } & Record<string, unknown>>((f) => f.type === 'user' && (f.msg as { id: number }).id === reply.msg.id)
    expect(live).not.toHaveProperty('staff_name')
    expect(live).toMatchObject({ msg: { userinfo: { username: '在线客服' }, content: { text: html } } })
    // the other console sees who answered
    const echoed = await deskB.next<Extract<ConsoleChatFrame, { type: 'message' }>>((f) => f.type === 'message' && (f.message as { msg: { id: number } }).msg.id === reply.msg.id)
    // member is null as a reply changes no member's unseen count.
    expect(echoed).toMatchObject({ member: null, message: { staff_name: '客服小刘' } })

    // a reply is no unseen message; seeing the room tells the other console
    await staff.post('/console/api/chat/rooms/1/seen', { up_to: reply.msg.id })
    const read = await deskB.next<Extract<ConsoleChatFrame, { type: 'read' }>>((f) => f.type === 'read')
    expect(read).toMatchObject({ room_id: 1, room_unread: 0 })
    expect(read.members).toContainEqual({ user_id: sun.id, unread: 0 })

    // the app's history has the reply as the service member's
    const history = (await service.get('/api/im/roomchatlist?room_id=1&type=new', { token: sun.token })).json as { msg: { msg: { id: number; userinfo: { username: string } } }[] }
    expect(history.msg.at(-1)?.msg).toMatchObject({ id: reply.msg.id, userinfo: { username: '在线客服' } })
    // the audit log names the staff member
    const audit = (await admin.get('/console/api/audit?action=chat.reply')).json as { rows: { staff_name: string; target_id: string; after: unknown }[] }
    // The log records the sign-in name "service", not the display name shown in the chat, and what
    // members saw as sent_as.
    expect(audit.rows[0]).toMatchObject({ staff_name: 'service', target_id: String(reply.msg.id), after: { room_id: 1, type: 'text', sent_as: '在线客服' } })
    // the console's own history names who sent each reply
    const page = (await staff.get('/console/api/chat/rooms/1/messages?type=new')).json as { rows: ConsoleChatMessage[] }
    expect(page.rows.at(-1)).toMatchObject({ staff_name: '客服小刘', msg: { id: reply.msg.id } })
    for (const socket of [phone, deskA, deskB]) socket.ws.close()
  })

  it('sends a picture uploaded through the console, and refuses one it never stored, an empty text and another kind', async () => {
    const staff = await signInStaff(service, 'service', 'service8888')
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    // Sent as a form, so it goes through the plain request with the cookie and CSRF token set by
    // hand.
    const uploaded = await service.request('/console/api/chat/upload', { method: 'POST', body: form, headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf } })
    const { url, path } = uploaded.json as { url: string; path: string }
    expect(url).toBe(`${service.url}${path}`)
    // kept for the sweep as a member's upload is, with its audit row
    expect(await service.db.all('SELECT user_id, size FROM chat_uploads WHERE path = ?', [path])).toEqual([{ user_id: 0, size: PNG.length }])
    expect(await service.db.all("SELECT staff_name FROM audit_log WHERE action = 'chat.upload' AND target_id = ?", [path])).toHaveLength(1)
    // Sends the full address the upload answered, which is how the service recognises a picture it
    // has stored.
    const sent = await staff.post('/console/api/chat/rooms/1/messages', { type: 'img', url, w: 1, h: 1 })
    expect((sent.json as { message: ConsoleChatMessage }).message.msg).toMatchObject({ type: 'img', content: { url, w: 1, h: 1 } })

    const refused: [unknown, string][] = [
      [{ type: 'img', url: `${service.url}/uploads/202601/${'0'.repeat(32)}.png`, w: 1, h: 1 }, '图片不存在'],
      [{ type: 'text', text: '   ' }, '请输入回复内容'],
      [{ type: 'text', text: '字'.repeat(2001) }, '回复最多2000个字'],
      [{ type: 'voice', url }, '只能回复文字、表情或图片'],
    ]
    // Each body breaks one rule, such as 2001 characters against a limit of 2000, and the answer
    // is code 0 with the message to show.
    for (const [body, msg] of refused) expect((await staff.post('/console/api/chat/rooms/1/messages', body)).json).toEqual({ code: 0, msg })
    expect((await staff.get('/console/api/chat/rooms/2/messages?type=new')).json).toEqual({ code: 0, msg: '聊天室不存在' })
  })
})

describe('the staff socket', () => {
  it('opens for customer service and the administrator with their cookie from the console page only', async () => {
    const staff = await signInStaff(service, 'service', 'service8888')
    const editor = await signInStaff(service, 'editor', 'editor8888')
    const appToken = (await member('周同学')).token
    const cases: [string, Record<string, string>, number][] = [
      ['no cookie', { origin: service.url }, 401],
      ["an app user's token as the cookie", { cookie: `velmo_staff=${appToken}`, origin: service.url }, 401],
      ['the editor', { cookie: editor.cookie, origin: service.url }, 403],
      ['another site', { cookie: staff.cookie, origin: 'https://evil.example' }, 403],
    ]
    // 401 means no valid staff sign-in, 403 a sign-in or origin that is not allowed. The name is
    // compared along with the status so a failure tells which case it was.
    for (const [name, headers, status] of cases) expect({ name, got: await staffSocket(headers) }).toEqual({ name, got: status })

    // a socket open when its sign-in ends is closed at its next ping, and the cookie opens nothing more
    const open = await opened(staff)
    // Listens before signing out, so the close cannot slip past.
    const closed = new Promise<number>((resolve) => open.ws.once('close', (code) => resolve(code)))
    await staff.post('/console/api/signout')
    // 4401 lies in the range WebSocket leaves to applications, so it can be told apart from an
    // ordinary close.
    expect(await closed).toBe(4401)
    expect(await staffSocket({ cookie: staff.cookie, origin: service.url })).toBe(401)
  })

  it('leaves the push socket and the member socket as they were, and ends any other upgrade of the HTTP port', async () => {
    const other = new WebSocket(`${service.url.replace(/^http/, 'ws')}/console/api/other`)
    const outcome = await new Promise<string>((resolve) => {
      other.once('open', () => resolve('open'))
      // Without a listener for the refused response, ws reports a failed handshake as an error.
      other.once('error', () => resolve('refused'))
    })
    expect(outcome).toBe('refused')
    const push = new WebSocket(`${service.url.replace(/^http/, 'ws')}/api/push/socket`)
    // Opens with neither cookie nor token, so the console's checks do not reach this path.
    await new Promise((resolve, reject) => {
      push.once('open', resolve)
      push.once('error', reject)
    })
    push.close()
  })
})
