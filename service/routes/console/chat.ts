// Customer service in the console: the rooms and the members who wrote in them with their unseen
// messages, a room's history, marking messages seen, replies sent as the room's service member
// (text with emoji, or a picture uploaded here), and the staff socket that carries every message
// stored in a room, and every change of the counts, to each open console as it happens.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { STAFF_SESSION_COOKIE } from '../../../contract/console'
import { CONSOLE_CHAT_ENDED_CLOSE, CONSOLE_CHAT_LIST, CONSOLE_CHAT_SOCKET_PATH, CONSOLE_REPLY_MAX, type ConsoleChatFrame } from '../../../contract/consoleChat'
import { PUSH_SOCKET_PATH } from '../../../contract/push'
import { CHAT_PAGE_SIZE } from '../../data/chat'
import {
  deskHistory,
  deskMembers,
  deskMessage,
  deskRoom,
  deskRooms,
  deskSessionLive,
  DESK_TEXTS,
  keepStaffUpload,
  markSeen,
  memberCount,
  newestMessageId,
  postStaffReply,
  type SeenResult,
} from '../../data/consoleChat'
import { devAccountsOpen, staffSession } from '../../data/staff'
import { chatFeedOf, type ChatFeedEvent } from '../../lib/chatFeed'
import { EMOJI_PANEL, replyHtml } from '../../lib/consoleChatText'
import { ok } from '../../lib/envelope'
import { fieldsOf, idOf, wholeOf } from '../../lib/input'
import { websiteUrl } from '../../lib/site'
import { actorOf, mayOpen, signedInStaff } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { receiveUpload } from '../../plugins/uploads'
import { checkPost, PICTURE_LIMIT, TEXT_MAX } from '../im'
import { pushOriginAllowed } from '../push'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, IdParams, QueryText } from '../../../contract/wire/console'
import { ConsoleChatCountSchema, ConsoleChatMemberSchema, ConsoleChatMessageSchema, ConsoleChatRoomSchema, ConsoleEmojiSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

const MESSAGE = ConsoleChatMessageSchema

const SCHEMAS = {
  rooms: { summary: 'One page of chat rooms with their unread counts', querystring: ConsoleQuery(ConsolePaging), response: ConsoleRepliesOf(ConsolePageOf(ConsoleChatRoomSchema)) },
  emoji: { summary: "The emoji panel's codes and pictures", response: ConsoleReplies({ rows: Type.Array(ConsoleEmojiSchema) }) },
  members: {
    summary: "One page of a room's members",
    params: IdParams,
    querystring: ConsoleQuery({ waiting: QueryText('"1": only members waiting for an answer'), ...ConsolePaging }),
    response: ConsoleRepliesOf(ConsolePageOf(ConsoleChatMemberSchema)),
  },
  history: {
    summary: "A room's messages: the latest, or before or after an id",
    params: IdParams,
    querystring: ConsoleQuery({
      type: QueryText('latest, before or after'),
      before: QueryText('messages before this id'),
      after: QueryText('messages after this id'),
      user_id: QueryText("only this member's conversation"),
    }),
    response: ConsoleReplies({ rows: Type.Array(MESSAGE) }),
  },
  seen: {
    summary: "Marks a room's messages seen up to an id",
    params: IdParams,
    body: Fields({ up_to: BodyField('the newest message id shown'), user_id: BodyField("only this member's messages") }),
    response: ConsoleReplies({ room_unread: Type.Integer({ minimum: 0 }), members: Type.Array(ConsoleChatCountSchema) }),
  },
  reply: {
    summary: 'Posts a staff reply in a room',
    params: IdParams,
    body: Fields({ type: BodyField('text or image'), text: BodyField('the text, for a text'), path: BodyField('the uploaded picture, for an image') }),
    response: ConsoleReplies({ message: MESSAGE }),
  },
  upload: {
    summary: 'Stores a picture for a staff reply',
    response: ConsoleReplies({ url: Type.String({ description: 'the absolute address' }), path: Type.String({ description: 'from the site root' }) }),
  },
}

export const DESK_REPLY_TEXTS = {
  empty: '请输入回复内容',
  tooLong: `回复最多${CONSOLE_REPLY_MAX}个字`,
  htmlTooLong: '回复中的表情太多',
  kindBad: '只能回复文字、表情或图片',
} as const

/** Staff sockets one sign-in may hold (a console open in a few tabs), and in all. */
const PER_SESSION = 8
const MAX_SOCKETS = 500
/** Unsent bytes a staff socket may hold before it is cut off (it reloads what it missed). */
const MAX_BUFFERED = 1024 * 1024

interface StaffSocket {
  readonly ws: WebSocket
  readonly token: string
}

function refuseHandshake(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

async function roomParam(app: FastifyInstance, request: FastifyRequest): Promise<number> {
  const roomId = idParam(request, DESK_TEXTS.roomMissing)
  if ((await deskRoom(app.db, roomId)) === undefined) throw new Refusal(404, DESK_TEXTS.roomMissing)
  return roomId
}

/** The kind and content of a reply, checked as a member's message is; a text's codes become pictures. */
function replyContent(app: FastifyInstance, request: FastifyRequest) {
  const body = fieldsOf(request.body)
  if (body.type === 'text') {
    const typed = typeof body.text === 'string' ? body.text : ''
    if (typed.trim() === '') throw new Refusal(400, DESK_REPLY_TEXTS.empty)
    if ([...typed].length > CONSOLE_REPLY_MAX) throw new Refusal(400, DESK_REPLY_TEXTS.tooLong)
    const html = replyHtml(typed, websiteUrl(request))
    if (html.length > TEXT_MAX) throw new Refusal(400, DESK_REPLY_TEXTS.htmlTooLong)
    return { type: 'text' as const, content: { text: html } }
  }
  if (body.type === 'img') {
    const checked = checkPost({ type: 'user', msg: { type: 'img', content: { url: body.url, w: body.w, h: body.h } } }, app.settings.dataDir)
    if (!checked.ok) throw new Refusal(400, checked.msg)
    return { type: 'img' as const, content: checked.content }
  }
  throw new Refusal(400, DESK_REPLY_TEXTS.kindBad)
}

export default async function consoleChatRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const feed = chatFeedOf(db)
  const limits = { idleMs: settings.consoleIdleMs, maxMs: settings.consoleMaxMs }

  const sockets = new Set<StaffSocket>()
  const send = (frame: ConsoleChatFrame): void => {
    const text = JSON.stringify(frame)
    for (const socket of sockets) {
      if (socket.ws.readyState !== socket.ws.OPEN) continue
      if (socket.ws.bufferedAmount > MAX_BUFFERED) {
        socket.ws.terminate()
        continue
      }
      socket.ws.send(text)
    }
  }

  // Frames go out one after another, in the order they were asked for, and a message's frame reads
  // its counts only when its turn comes: a "read" frame asked for after it is never overtaken by
  // counts read before the staff member's "seen" was kept.
  let frames: Promise<void> = Promise.resolve()
  const inTurn = (make: () => Promise<ConsoleChatFrame | undefined>): void => {
    frames = frames
      .then(async () => {
        const frame = await make()
        if (frame !== undefined) send(frame)
      })
      .catch((error: unknown) => {
        if (db.open) app.log.error(error, 'a frame could not be sent to the console')
      })
  }

  const passOn = (event: ChatFeedEvent): void => {
    if (sockets.size === 0) return
    inTurn(async () => {
      if (sockets.size === 0) return undefined
      const message = await deskMessage(db, event.id, event.base, Date.now())
      if (message === undefined) return undefined
      const uid = event.from === 'member' ? Number(message.msg.userinfo.uid) : 0
      return {
        type: 'message',
        room_id: event.roomId,
        message,
        room_unread: (await deskRoom(db, event.roomId))?.unread ?? 0,
        member: uid > 0 ? await memberCount(db, event.roomId, uid) : null,
      }
    })
  }
  const unlisten = feed.listen(passOn)

  const seenFrame = (roomId: number, seen: SeenResult): void => {
    if (seen.members.length > 0) inTurn(async () => ({ type: 'read', room_id: roomId, room_unread: seen.room_unread, members: seen.members }))
  }

  // the staff socket: an upgrade of the HTTP port, opened with the console's own cookie
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const serve = (ws: WebSocket, token: string): void => {
    const socket: StaffSocket = { ws, token }
    sockets.add(socket)
    let alive = true
    ws.on('pong', () => {
      alive = true
    })
    // the console sends nothing on this socket; whatever comes is ignored
    ws.on('error', () => ws.terminate())
    // pinged as often as the chat socket pings its members (CHAT_PING_MS), the sign-in read again each time
    const pinger = setInterval(() => {
      if (!alive) {
        ws.terminate()
        return
      }
      alive = false
      deskSessionLive(db, token, limits, Date.now())
        .then((live) => {
          if (!live) ws.close(CONSOLE_CHAT_ENDED_CLOSE, 'session ended')
          else if (ws.readyState === ws.OPEN) ws.ping()
        })
        .catch(() => ws.terminate())
    }, settings.chatPingMs)
    pinger.unref()
    ws.on('close', () => {
      clearInterval(pinger)
      sockets.delete(socket)
    })
  }

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (request.url ?? '').split('?')[0]
    if (path !== CONSOLE_CHAT_SOCKET_PATH) {
      // the push socket's upgrades are its own; no other path of this port upgrades
      if (path !== PUSH_SOCKET_PATH) socket.destroy()
      return
    }
    // the push socket's rule: the console's own page shares the socket's host and port
    const origin = request.headers.origin
    if (!pushOriginAllowed(typeof origin === 'string' ? origin : undefined, request, settings)) {
      refuseHandshake(socket, 403, 'Forbidden')
      return
    }
    const token = app.parseCookie(request.headers.cookie ?? '')[STAFF_SESSION_COOKIE]
    admit(request, socket, head, token).catch(() => refuseHandshake(socket, 500, 'Internal Server Error'))
  }
  // the sign-in is read from the database; the sockets are counted after it, with nothing awaited
  // between the count and the socket being held
  let closing = false
  const admit = async (request: IncomingMessage, socket: Duplex, head: Buffer, token: string | undefined): Promise<void> => {
    const lookup = await staffSession(db, token, limits, Date.now())
    if (closing) {
      socket.destroy()
      return
    }
    if (token === undefined || lookup.kind !== 'live' || (lookup.staff.dev_seed === 1 && !devAccountsOpen(settings))) {
      refuseHandshake(socket, 401, 'Unauthorized')
      return
    }
    if (lookup.staff.must_change_password === 1 || !mayOpen(lookup.staff.role, 'chat')) {
      refuseHandshake(socket, 403, 'Forbidden')
      return
    }
    const mine = [...sockets].filter((held) => held.token === token).length
    if (mine >= PER_SESSION || sockets.size >= MAX_SOCKETS) {
      refuseHandshake(socket, 429, 'Too Many Requests')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws, token))
  }
  app.server.on('upgrade', onUpgrade)
  app.addHook('preClose', async () => {
    closing = true
    app.server.off('upgrade', onUpgrade)
    unlisten()
    for (const socket of sockets) socket.ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })

  app.get('/chat/rooms', { schema: SCHEMAS.rooms, config: { staffArea: 'chat' } }, async (request) => {
    const paging = consolePaging(request)
    const page = await deskRooms(db, paging)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/chat/emoji', { schema: SCHEMAS.emoji, config: { staffArea: 'chat' } }, async () => ok({ rows: EMOJI_PANEL }))

  app.get('/chat/rooms/:id/members', { schema: SCHEMAS.members, config: { staffArea: 'chat' } }, async (request) => {
    const roomId = await roomParam(app, request)
    const paging = consolePaging(request)
    const page = await deskMembers(db, roomId, queryTexts(request, ['waiting']).waiting === '1', paging, websiteUrl(request))
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/chat/rooms/:id/messages', { schema: SCHEMAS.history, config: { staffArea: 'chat' } }, async (request) => {
    const roomId = await roomParam(app, request)
    const query = fieldsOf(request.query)
    const texts = queryTexts(request, ['type', 'user_id'])
    const userId = texts.user_id === '' ? null : idOf(texts.user_id)
    if (texts.user_id !== '' && userId === null) throw new Refusal(400, DESK_TEXTS.idBad)
    const answer = await deskHistory(
      db,
      roomId,
      // without a type, the latest page
      { type: texts.type === '' ? CONSOLE_CHAT_LIST.latest : texts.type, before: wholeOf(query.before, 1, Number.MAX_SAFE_INTEGER), after: wholeOf(query.after, 0, Number.MAX_SAFE_INTEGER), userId },
      // the app's page size
      CHAT_PAGE_SIZE,
      websiteUrl(request),
      Date.now(),
    )
    if (answer.kind === 'refused') throw new Refusal(400, answer.msg)
    return ok({ rows: answer.rows })
  })

  app.post('/chat/rooms/:id/seen', { schema: SCHEMAS.seen, config: { staffArea: 'chat' } }, async (request) => {
    const roomId = await roomParam(app, request)
    const body = fieldsOf(request.body)
    // what the console showed: never past the newest message stored
    const upTo = Math.min(wholeOf(body.up_to, 0, Number.MAX_SAFE_INTEGER) ?? 0, await newestMessageId(db, roomId))
    const userId = body.user_id === undefined || body.user_id === null || body.user_id === '' ? null : idOf(body.user_id)
    if (userId === null && !(body.user_id === undefined || body.user_id === null || body.user_id === '')) throw new Refusal(400, DESK_TEXTS.idBad)
    const seen = await markSeen(db, roomId, upTo, userId)
    seenFrame(roomId, seen)
    return ok({ room_unread: seen.room_unread, members: seen.members })
  })

  app.post('/chat/rooms/:id/messages', { schema: SCHEMAS.reply, config: { staffArea: 'chat' }, bodyLimit: 64 * 1024 }, async (request) => {
    const roomId = await roomParam(app, request)
    const { type, content } = replyContent(app, request)
    const staff = signedInStaff(request)
    const now = Date.now()
    const row = await postStaffReply(db, { id: staff.id, name: actorOf(request).name }, { roomId, type, content, staffName: staff.display_name || staff.name }, now)
    if (row === undefined) throw new Refusal(404, DESK_TEXTS.roomMissing)
    const base = websiteUrl(request)
    const message = await deskMessage(db, row.id, base, now)
    if (message === undefined) throw new Error('the stored reply cannot be read back')
    const { staff_name: _staffName, created_at: _createdAt, ...forMembers } = message
    feed.publish({ roomId, id: row.id, message: forMembers, from: 'staff', base })
    return ok({ message })
  })

  app.post('/chat/upload', { schema: SCHEMAS.upload, config: { staffArea: 'chat', upload: 'file' } }, async (request) => {
    const actor = actorOf(request)
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], maxBytes: PICTURE_LIMIT })
    // kept like a member's upload, so one no reply names is swept after a day
    await keepStaffUpload(db, actor, saved.path, saved.size, Date.now())
    return ok({ url: `${websiteUrl(request)}${saved.path}`, path: saved.path })
  })
}
