// Reading chat messages from the service, and the sizes and texts the bubbles show.
import { SYSTEM_MESSAGE_KINDS, USER_MESSAGE_KINDS } from '../../../contract/chat'
import { isRecord, parseJson, text, wireFields, type Fields, type WireFields } from '../../frame/service/reply'
import type { ChatMessage } from '../../../contract/chat'

export interface ShownUser {
  readonly uid: number | string
  readonly username: string
  readonly face: string
}

/** A message as the list holds it; `content` keeps the kind's fields (a picture's size is changed for display). */
export interface ShownMessage {
  readonly type: 'user' | 'system'
  readonly msg: {
    id: number
    readonly type: string
    readonly time: string
    readonly userinfo: ShownUser
    content: Record<string, unknown>
  }
}

/** A frame of the socket or a message of a reply, as a record, or null when it is no record. */
export function frameRecord(value: unknown): Fields | null {
  const parsed = typeof value === 'string' ? parseJson(value) : value
  return isRecord(parsed) ? parsed : null
}

/** A "user" or "system" message with its `msg`, or null for anything else. */
export function readMessage(value: WireFields<ChatMessage>): ShownMessage | null {
  if (value.type !== 'user' && value.type !== 'system') return null
  const msg = wireFields<ChatMessage['msg']>(value.msg)
  if (msg === null) return null
  const user = wireFields<ChatMessage['msg']['userinfo']>(msg.userinfo) ?? {}
  const uid = typeof user.uid === 'number' || typeof user.uid === 'string' ? user.uid : ''
  const id = typeof msg.id === 'number' ? msg.id : Number(msg.id)
  return {
    type: value.type,
    msg: {
      id: Number.isFinite(id) ? id : 0,
      type: text(msg.type),
      time: text(msg.time),
      userinfo: { uid, username: text(user.username), face: text(user.face) },
      content: isRecord(msg.content) ? { ...msg.content } : {},
    },
  }
}

const USER_KINDS: ReadonlySet<string> = new Set(USER_MESSAGE_KINDS)
const SYSTEM_KINDS: ReadonlySet<string> = new Set(SYSTEM_MESSAGE_KINDS)

/** Whether a message of this type and kind is shown in the list. */
export function isShown(message: ShownMessage): boolean {
  return (message.type === 'user' ? USER_KINDS : SYSTEM_KINDS).has(message.msg.type)
}

/** A sender's id and the user's are the same by value: a number and its decimal text are equal. */
export function sameUid(a: unknown, b: unknown): boolean {
  const left = text(a).trim()
  const right = text(b).trim()
  if (left === '' || right === '') return false
  if (/^-?\d+(\.\d+)?$/.test(left) && /^-?\d+(\.\d+)?$/.test(right)) return Number(left) === Number(right)
  return left === right
}

/**
 * The display size of a picture: within 350/750 of the screen width on both sides; a bigger one is
 * scaled to fit by its longer side.
 */
export function setPicSize(content: Record<string, unknown>, screenWidth: number): void {
  const limit = (350 / 750) * screenWidth
  const w = Number(content.w)
  const h = Number(content.h)
  if (!(w > 0) || !(h > 0)) return
  if (w > limit || h > limit) {
    const ratio = w / h
    if (ratio > 1) {
      content.w = limit
      content.h = limit / ratio
    } else {
      content.h = limit
      content.w = limit * ratio
    }
    return
  }
  content.w = w
  content.h = h
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A recording's length as "mm:ss"; minutes above 99 take more digits. */
export function voiceLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

/** The sample sender of emptied envelopes and of the claims screen. */
export const SAMPLE_SENDER = '客服小美'
