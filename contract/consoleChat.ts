// Customer service in the console as its page and the service both speak it: the rooms and their
// members with the messages no staff member has seen yet, a room's history, a reply sent as the
// room's service member, and the frames of the staff socket.
import type { ChatMessage } from './chat'

/** The staff socket: a WebSocket upgrade of this path on the HTTP port, opened with the staff cookie. */
export const CONSOLE_CHAT_SOCKET_PATH = '/console/api/chat/socket'

/** The `type` of a history request: the latest page, the page older than `before`, or what came after `after`. */
export const CONSOLE_CHAT_LIST = { latest: 'new', older: 'list', since: 'since' } as const

/** The longest reply text, in characters (as typed, before its emoji codes become pictures). */
export const CONSOLE_REPLY_MAX = 2000

export interface ConsoleChatRoom {
  readonly room_id: number
  readonly name: string
  /** Who the app shows as the sender of a staff reply. */
  readonly service_name: string
  readonly service_face: string
  /** Member messages no staff member has seen yet. */
  readonly unread: number
}

export interface ConsoleChatMember {
  readonly room_id: number
  readonly user_id: number
  readonly name: string
  readonly mobile: string
  readonly face: string
  readonly unread: number
  readonly last_message_id: number
  /** Milliseconds. */
  readonly last_at: number
  /** The newest message as a line of plain text ("[图片]" for a picture). */
  readonly preview: string
}

/** A message of the room as the console shows it: the app's record, with who on the staff sent a reply. */
export interface ConsoleChatMessage extends ChatMessage {
  /** The staff member who sent a reply as the service member; '' for a member's message or a notice. */
  readonly staff_name: string
  /** Milliseconds. */
  readonly created_at: number
}

/** One entry of the emoji panel: its code, and its picture's file name in the emoji folders. */
export interface ConsoleEmoji {
  readonly code: string
  readonly file: string
}

/** A member's count after a change. */
export interface ConsoleChatCount {
  readonly user_id: number
  readonly unread: number
}

/** What a reply is: typed text (its emoji codes become pictures on the service) or an uploaded picture. */
export type ConsoleChatReply =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'img'; readonly url: string; readonly w: number; readonly h: number }

/** Frames of the staff socket (the service only writes; the console writes nothing on it). */
export type ConsoleChatFrame =
  | {
      /** A message stored in a room, with the counts it left. */
      readonly type: 'message'
      readonly room_id: number
      readonly message: ConsoleChatMessage
      readonly room_unread: number
      readonly member: ConsoleChatCount | null
    }
  | {
      /** A staff member saw messages: the room's count and the members' that changed. */
      readonly type: 'read'
      readonly room_id: number
      readonly room_unread: number
      readonly members: readonly ConsoleChatCount[]
    }

/** The close code of a staff socket whose session ended. */
export const CONSOLE_CHAT_ENDED_CLOSE = 4401
