// The chat room: the socket protocol (an `init` frame with a fresh client id per connection, the
// hub's pings), tying a connection to a signed-in member (`/api/im/room`), the room's lists,
// posting a message (stored with the sender from the session, then sent to every member's
// connection; a red envelope composed on a phone is posted the same way), the picture and recording uploads, and the room's fixed pictures.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
import type { WebSocket } from 'ws'
import { BLESSING_DEFAULT, BLESSING_MAX, CHAT_LIST, CHAT_ROOM_ID, UPLOAD_TOKEN_FIELD, type ChatContent, type ChatMessage, type InitFrame, type UserMessageKind } from '../../contract/chat'
import { CHAT_PAGE_SIZE, insertMessage, latestMessages, messagesAfter, olderMessages, toChatMessage } from '../data/chat'
import { emojiPicture, fixedPictureSvg } from '../lib/chatPictures'
import { markPrivate, sessionUser, signedInUser, tokenOf } from '../plugins/auth'
import { fail, ok, signInRefused } from '../lib/envelope'
import { websiteUrl } from '../lib/site'
import { receiveUpload } from '../plugins/uploads'
import { Refusal } from '../plugins/errors'
import { sharedLimiter, tooManyText } from '../lib/rateLimit'
import { recordUpload, sweepUnusedUploads, uploadedInDay } from '../data/chatUploads'
import type { UserRow } from '../data/users'
import { fieldsOf, wholeOf } from '../lib/input'
import { sharedStateOf } from '../lib/redis'

/** The bus channel of the chat room's messages. */
const CHAT_CHANNEL = 'chat'
import { chatFeedOf } from '../lib/chatFeed'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, OkMsg, Replies, TokenHeader } from '../../contract/wire/envelope'
import { ChatMessage as ChatMessageSchema } from '../../contract/wire/records'

/** Longest text message (its HTML, emoji tags included), in characters. */
export const TEXT_MAX = 4000
/** Largest voice recording, in bytes. */
export const VOICE_LIMIT = 4 * 1024 * 1024
/** Largest chat picture, in bytes (never above UPLOAD_LIMIT). */
export const PICTURE_LIMIT = 10 * 1024 * 1024
/** Most messages a reconnected member is sent at once. */
const MISSED_MAX = 200
/** Largest width or height a picture message may claim. */
const SIZE_MAX = 20000

const OWN_PICTURE = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
const OWN_RECORDING = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.mp3$/
const VOICE_LENGTH = /^\d{2,}:[0-5]\d$/

interface Member {
  readonly socket: WebSocket
  userId: number | null
  roomId: number | null
}

class SignInMissing extends Error {}

/** The path of a file this service stored, from its absolute or root-relative address; null otherwise. */
function ownUploadPath(address: unknown, pattern: RegExp, dataDir: string): string | null {
  if (typeof address !== 'string' || address.length > 500) return null
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname
    } catch {
      return null
    }
  }
  if (!pattern.test(path)) return null
  return existsSync(join(dataDir, path)) ? path : null
}

function size(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= SIZE_MAX ? Math.round(n) : null
}

type Checked = { readonly ok: true; readonly type: UserMessageKind; readonly content: ChatContent } | { readonly ok: false; readonly msg: string }

/** The kind and content of a posted message, checked; addresses kept as this service's paths. */
export function checkPost(body: unknown, dataDir: string): Checked {
  const post = fieldsOf(body)
  if (post.type !== undefined && post.type !== 'user') return { ok: false, msg: '消息类型不对' }
  const msg = fieldsOf(post.msg)
  const content = fieldsOf(typeof msg.content === 'string' ? safeParse(msg.content) : msg.content)
  switch (msg.type) {
    case 'text': {
      const text = content.text
      if (typeof text !== 'string' || text.trim() === '') return { ok: false, msg: '消息不能为空' }
      if (text.length > TEXT_MAX) return { ok: false, msg: `消息最多${TEXT_MAX}个字` }
      return { ok: true, type: 'text', content: { text } }
    }
    case 'img': {
      const url = ownUploadPath(content.url, OWN_PICTURE, dataDir)
      const w = size(content.w)
      const h = size(content.h)
      if (url === null) return { ok: false, msg: '图片不存在' }
      if (w === null || h === null) return { ok: false, msg: '图片尺寸不对' }
      return { ok: true, type: 'img', content: { url, w, h } }
    }
    case 'voice': {
      const url = ownUploadPath(content.url, OWN_RECORDING, dataDir)
      if (url === null) return { ok: false, msg: '语音不存在' }
      if (typeof content.length !== 'string' || !VOICE_LENGTH.test(content.length)) return { ok: false, msg: '语音时长不对' }
      return { ok: true, type: 'voice', content: { url, length: content.length } }
    }
    case 'redEnvelope': {
      // an envelope composed on a phone: only its blessing is taken; no money moves, and whether
      // it was opened stays on each phone
      if (content.blessing !== undefined && typeof content.blessing !== 'string') return { ok: false, msg: '祝福语不对' }
      const blessing = (content.blessing ?? '').trim()
      if ([...blessing].length > BLESSING_MAX) return { ok: false, msg: `祝福语最多${BLESSING_MAX}个字` }
      return { ok: true, type: 'redEnvelope', content: { blessing: blessing === '' ? BLESSING_DEFAULT : blessing, rid: randomInt(1, 2 ** 31 - 1), isReceived: false } }
    }
    default:
      return { ok: false, msg: '不支持的消息类型' }
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The room named by a request's `room_id`; null for any other. */
function roomOf(request: FastifyRequest): number | null {
  const value = fieldsOf(request.query).room_id
  return value === String(CHAT_ROOM_ID) || value === CHAT_ROOM_ID ? CHAT_ROOM_ID : null
}

export function displayName(user: UserRow): string {
  return user.username !== '' ? user.username : user.nickname !== '' ? user.nickname : `用户${user.id}`
}

const Room = { room_id: Type.Optional(Loose(`the room: ${CHAT_ROOM_ID}`)) }

const SCHEMAS = {
  room: {
    headers: TokenHeader,
    querystring: Fields({ ...Room, client_id: Type.Optional(Type.String({ description: 'the `client_id` of the socket\'s init frame' })) }),
    response: Replies(OkMsg(Type.String())),
  },
  history: {
    headers: TokenHeader,
    querystring: Fields({
      ...Room,
      type: Type.Optional(Type.String({ description: '"new" the latest page, "list" an older page, "since" what came after `id`' })),
      page: Type.Optional(Loose('the older page, from 1')),
      id: Type.Optional(Loose('the newest message the phone has')),
    }),
    response: Replies(OkMsg(Type.Array(ChatMessageSchema))),
  },
  post: {
    headers: TokenHeader,
    querystring: Fields(Room),
    body: Type.Unknown({ description: 'a chat post: `{"type":"user","msg":{"type":"text"|"img"|"voice"|"redEnvelope","content":{…}}}`' }),
    response: Replies(OkMsg(ChatMessageSchema)),
  },
  upload: { response: Replies(OkMsg(Type.String({ description: "the stored file's address" }))) },
}

/** Reads uploads: registered inside the multipart reader's scope. */
export const takesUploads = true

export default async function imRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const members = new Map<string, Member>()
  /**
   * Per signed-in phone (a user's session), the oldest id of the latest page it was given: older
   * pages count from there. Two phones of one user page through the room each from its own start.
   */
  const anchors = new Map<string, number>()
  const anchorKey = (request: FastifyRequest, userId: number): string =>
    `${userId}:${createHash('sha256').update(tokenOf(request) ?? '').digest('base64url').slice(0, 22)}`

  app.socket.onConnection((socket) => {
    const clientId = randomBytes(12).toString('hex')
    members.set(clientId, { socket, userId: null, roomId: null })
    socket.on('close', () => members.delete(clientId))
    // the app only ever sends its pong; nothing it sends is acted on
    socket.send(JSON.stringify({ type: 'init', client_id: clientId } satisfies InitFrame))
  })

  /** Sends a posted message to the room's members on every instance, through the bus. */
  function broadcast(roomId: number, message: ChatMessage): void {
    bus.publish(CHAT_CHANNEL, `${roomId} ${JSON.stringify(message)}`).catch((error: unknown) => app.log.error(error, 'a chat message could not be sent out'))
  }

  /** Writes a message from the bus ("<room> <message>") to the room's members connected here. */
  function deliver(frame: string): boolean {
    const space = frame.indexOf(' ')
    const roomId = Number(frame.slice(0, space))
    const text = frame.slice(space + 1)
    let sent = 0
    for (const member of members.values()) {
      if (member.roomId !== roomId || member.socket.readyState !== member.socket.OPEN) continue
      member.socket.send(text)
      sent += 1
    }
    return sent > 0
  }
  const bus = sharedStateOf(db).bus
  const room = bus.subscribe(CHAT_CHANNEL, deliver)
  if (room.ready !== null) await room.ready
  app.addHook('onClose', async () => room.remove())
  // a reply customer service sent from the console goes to the room's members as any message does
  const feed = chatFeedOf(db)
  if (feed.ready !== null) await feed.ready
  // the feed reaches every instance, so each one hands the reply to its own members
  feed.listen((event) => {
    if (event.from === 'staff') deliver(`${event.roomId} ${JSON.stringify(event.message)}`)
  })

  app.get('/api/im/room', { schema: { ...SCHEMAS.room, summary: "Enters the chat room with the socket's client id" }, preHandler: app.requireUser }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const roomId = roomOf(request)
    if (roomId === null) return fail('聊天室不存在')
    const clientId = fieldsOf(request.query).client_id
    const member = typeof clientId === 'string' ? members.get(clientId) : undefined
    if (member === undefined) return fail('连接已断开，请重新进入')
    if (member.userId !== null && member.userId !== user.id) return fail('连接已被占用')
    member.userId = user.id
    member.roomId = roomId
    return ok({ msg: '已进入聊天室' })
  })

  app.get('/api/im/roomchatlist', { schema: { ...SCHEMAS.history, summary: "The chat room's messages: latest, older, or since one" }, preHandler: app.requireUser }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const roomId = roomOf(request)
    if (roomId === null) return fail('聊天室不存在')
    const query = fieldsOf(request.query)
    const base = websiteUrl(request)
    const now = Date.now()
    if (query.type === CHAT_LIST.latest) {
      const rows = await latestMessages(db, roomId, CHAT_PAGE_SIZE)
      if (anchors.size > 100_000) anchors.clear()
      anchors.set(anchorKey(request, user.id), rows[0]?.id ?? 0)
      return ok({ msg: rows.map((row) => toChatMessage(row, base, now)) })
    }
    if (query.type === CHAT_LIST.older) {
      const page = wholeOf(query.page, 1, 1_000_000)
      if (page === null) return fail('页码不对')
      const anchor = anchors.get(anchorKey(request, user.id)) ?? (await latestMessages(db, roomId, CHAT_PAGE_SIZE))[0]?.id ?? 0
      const rows = await olderMessages(db, roomId, anchor, page, CHAT_PAGE_SIZE)
      return ok({ msg: rows.map((row) => toChatMessage(row, base, now)) })
    }
    if (query.type === CHAT_LIST.since) {
      // what a member whose socket dropped missed: the messages after the newest it has
      const after = wholeOf(query.id, 0, Number.MAX_SAFE_INTEGER)
      if (after === null) return fail('消息编号不对')
      const rows = await messagesAfter(db, roomId, after, MISSED_MAX)
      return ok({ msg: rows.map((row) => toChatMessage(row, base, now)) })
    }
    return fail('列表类型不对')
  })

  app.post('/api/im/chat', { schema: { ...SCHEMAS.post, summary: 'Posts a message to the chat room' }, preHandler: [app.requireUser, postingLimit(app)], bodyLimit: 64 * 1024 }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const roomId = roomOf(request)
    if (roomId === null) return fail('聊天室不存在')
    const checked = checkPost(request.body, settings.dataDir)
    if (!checked.ok) return fail(checked.msg)
    // the sender is the session's user, whatever the body says; the message goes out once it is kept
    const row = await insertMessage(db, {
      roomId,
      kind: 'user',
      type: checked.type,
      userId: user.id,
      username: displayName(user),
      face: user.head_pic !== '' ? user.head_pic : '/static/img/face.jpg',
      content: checked.content,
    })
    const message = toChatMessage(row, websiteUrl(request))
    broadcast(roomId, message)
    feed.publish({ roomId, id: row.id, message, from: 'member', base: websiteUrl(request) })
    return ok({ msg: message })
  })

  const uploads = sharedLimiter(db, 'chat-upload', { limit: settings.chatUploadsPerMinute, windowMs: MINUTE_MS })

  /**
   * The upload calls carry the token as a form field (a `token` header counts as well). The sign-in,
   * the rate and the day's quota are checked before the file is read; the quota once more with the
   * file's size, once it is stored.
   */
  async function upload(request: FastifyRequest, reply: FastifyReply, kind: 'image' | 'audio'): Promise<unknown> {
    markPrivate(reply)
    let userId = 0
    try {
      const saved = await receiveUpload(request, {
        field: 'file',
        kinds: [kind],
        maxBytes: kind === 'image' ? PICTURE_LIMIT : VOICE_LIMIT,
        ...(kind === 'audio' ? { mimes: ['audio/mpeg'] } : {}),
        admit: async (fields) => {
          const user = await sessionUser(request, fields[UPLOAD_TOKEN_FIELD] ?? tokenOf(request))
          if (user === undefined) throw new SignInMissing()
          const decision = await uploads.hit(String(user.id))
          if (!decision.allowed) throw new Refusal(429, tooManyText(decision))
          if ((await uploadedInDay(db, user.id)) >= settings.chatUploadQuota) throw new Refusal(429, QUOTA_TEXT)
          userId = user.id
        },
      })
      if (!(await recordUpload(db, { path: saved.path, userId, size: saved.size }, settings.chatUploadQuota))) {
        await rm(join(settings.dataDir, saved.path), { force: true })
        throw new Refusal(429, QUOTA_TEXT)
      }
      return ok({ msg: `${websiteUrl(request)}${saved.path}` })
    } catch (error) {
      if (error instanceof SignInMissing) return reply.code(200).send(signInRefused())
      throw error
    }
  }

  app.post('/api/im/uploadimg', { schema: { ...SCHEMAS.upload, summary: 'Uploads a picture for the chat room' }, config: { upload: 'file' } }, async (request, reply) => upload(request, reply, 'image'))
  app.post('/api/im/uploadfile', { schema: { ...SCHEMAS.upload, summary: 'Uploads a voice recording for the chat room' }, config: { upload: 'file' } }, async (request, reply) => upload(request, reply, 'audio'))

  const pictureReply = (reply: FastifyReply, picture: string | null): FastifyReply => {
    if (picture === null) return reply.code(404).send(fail('图片不存在'))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(picture)
  }
  app.get('/h5/static/img/emoji/:name', async (request, reply) => pictureReply(reply, emojiPicture(String(fieldsOf(request.params).name))))
  app.get('/static/img/emoji/:name', async (request, reply) => pictureReply(reply, emojiPicture(String(fieldsOf(request.params).name))))
  app.get('/static/img/*', async (request, reply) => pictureReply(reply, fixedPictureSvg(String(fieldsOf(request.params)['*']))))
  sweepUploads(app)
}

const MINUTE_MS = 60 * 1000
export const QUOTA_TEXT = '今天上传的文件太多，请明天再试'
/** How often uploads no message names are looked for. */
const UPLOAD_SWEEP_MS = 3600 * 1000

/** preHandler after `requireUser`: at most CHAT_POSTS_PER_MINUTE posts a minute for one user. */
function postingLimit(app: FastifyInstance): preHandlerHookHandler {
  const posts = sharedLimiter(app.db, 'chat-post', { limit: app.settings.chatPostsPerMinute, windowMs: MINUTE_MS })
  return async (request, reply) => {
    const decision = await posts.hit(String(signedInUser(request).id))
    if (decision.allowed) return
    await reply.code(429).send(fail(tooManyText(decision)))
  }
}

/** Removes uploads no message names once they are a day old: at start, then every hour. */
function sweepUploads(app: FastifyInstance): void {
  // one sweep at a time: a slow one is not joined by the next
  let running: Promise<void> | null = null
  const sweep = (): Promise<void> => {
    if (running !== null || !app.db.open) return running ?? Promise.resolve()
    running = sweepUnusedUploads(app.db, app.settings.dataDir)
      .then(() => undefined)
      .catch((error: unknown) => {
        // a sweep cut short by the close is tried again at the next start
        if (app.db.open) app.log.error(error, 'sweeping unused chat uploads failed')
      })
      .finally(() => {
        running = null
      })
    return running
  }
  app.addHook('onReady', async () => sweep())
  const timer = setInterval(() => void sweep(), UPLOAD_SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
