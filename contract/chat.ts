// What the chat room's app and service both speak: the message record, the socket frames, the
// room and the limits of the socket. Types and constants only.

/** The one customer-service room every user shares. */
export const CHAT_ROOM_ID = 1

/** Where the service serves the emoji pictures that text messages point to. */
export const EMOJI_SERVICE_PATH = '/h5/static/img/emoji/'

/** The kinds of a user's message the list shows; a red envelope is posted with its blessing only. */
export const USER_MESSAGE_KINDS = ['text', 'voice', 'img', 'redEnvelope'] as const
/** The kinds of a system line the list shows. */
export const SYSTEM_MESSAGE_KINDS = ['text', 'redEnvelope'] as const
export type UserMessageKind = (typeof USER_MESSAGE_KINDS)[number]

export interface TextContent {
  /** An HTML fragment: the typed text escaped, its emoji codes as picture tags. */
  readonly text: string
}

export interface VoiceContent {
  readonly url: string
  /** "mm:ss", minutes above 99 with more digits. */
  readonly length: string
}

export interface ImageContent {
  readonly url: string
  readonly w: number
  readonly h: number
}

export interface RedEnvelopeContent {
  readonly blessing: string
  /** 0 marks an envelope already emptied. */
  readonly rid: number | string
  readonly isReceived: boolean
}

export type ChatContent = TextContent | VoiceContent | ImageContent | RedEnvelopeContent

/** One message: the same record in socket frames, history replies, the chat call's reply and the list. */
export type { ChatMessageWire as ChatMessage } from './wire/records'

/**
 * The `type` of a history request: the latest page, an older page counted back from the latest,
 * or what came after a message the phone has (after a dropped socket).
 */
export const CHAT_LIST = { latest: 'new', older: 'list', since: 'since' } as const

/** The body of POST /api/im/chat. */
export interface ChatPost {
  readonly type: 'user'
  readonly msg: { readonly type: string; readonly content: unknown }
}

/** Frames the service sends besides messages. */
export interface InitFrame {
  readonly type: 'init'
  readonly client_id: string
}

export interface PingFrame {
  readonly type: 'ping'
}

/** The one text the app sends over the socket: the answer to a ping and its own keep-alive. */
export const PONG_TEXT = '{"type":"pong"}'

/** How often the app sends its keep-alive pong, in milliseconds. */
export const KEEP_ALIVE_MS = 55000

/** The largest frame the socket takes, in bytes. */
export const MAX_FRAME_BYTES = 64 * 1024

/** Where the app's emoji panel reads its pictures. */
export const EMOJI_APP_PATH = '/static/img/emoji/'

/**
 * The emoji codes in panel order: five pages of 24. Entry k (from 0) is the picture named 100 + k,
 * ".gif" up to 199 and ".png" from 200. A code that occurs twice turns into its first entry.
 */
export const EMOJI_CODES: readonly string[] = [
  '[微笑]', '[伤心]', '[美女]', '[发呆]', '[墨镜]', '[哭]', '[羞]', '[哑]', '[睡]', '[哭]', '[囧]', '[怒]',
  '[调皮]', '[笑]', '[惊讶]', '[难过]', '[酷]', '[汗]', '[抓狂]', '[吐]', '[笑]', '[快乐]', '[奇]', '[傲]',
  '[饿]', '[累]', '[吓]', '[汗]', '[高兴]', '[闲]', '[努力]', '[骂]', '[疑问]', '[秘密]', '[乱]', '[疯]',
  '[哀]', '[鬼]', '[打击]', '[bye]', '[汗]', '[抠]', '[鼓掌]', '[糟糕]', '[恶搞]', '[什么]', '[什么]', '[累]',
  '[看]', '[难过]', '[难过]', '[坏]', '[亲]', '[吓]', '[可怜]', '[刀]', '[水果]', '[酒]', '[篮球]', '[乒乓]',
  '[咖啡]', '[美食]', '[动物]', '[鲜花]', '[枯]', '[唇]', '[爱]', '[分手]', '[生日]', '[电]', '[炸弹]', '[刀子]',
  '[足球]', '[瓢虫]', '[翔]', '[月亮]', '[太阳]', '[礼物]', '[抱抱]', '[拇指]', '[贬低]', '[握手]', '[剪刀手]', '[抱拳]',
  '[勾引]', '[拳头]', '[小拇指]', '[拇指八]', '[食指]', '[ok]', '[情侣]', '[爱心]', '[蹦哒]', '[颤抖]', '[怄气]', '[跳舞]',
  '[发呆]', '[背着]', '[伸手]', '[耍帅]', '[微笑]', '[生病]', '[哭泣]', '[吐舌]', '[迷糊]', '[瞪眼]', '[恐怖]', '[忧愁]',
  '[眨眉]', '[闭眼]', '[鄙视]', '[阴暗]', '[小鬼]', '[礼物]', '[拜佛]', '[力量]', '[金钱]', '[蛋糕]', '[彩带]', '[礼物]',
]

export const EMOJI_PAGE_SIZE = 24

/** The form field the chat uploads carry the sign-in token in. */
export const UPLOAD_TOKEN_FIELD = 'token'

/** The longest blessing of a red envelope, in characters; an empty one becomes the default. */
export const BLESSING_MAX = 12
export const BLESSING_DEFAULT = '恭喜发财'
