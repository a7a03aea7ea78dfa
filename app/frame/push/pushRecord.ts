// Device and push message records as the service sends them, with the user summary inside both.
import { isRecord, text, type Fields } from '../service/reply'

/** The user summary inside device and push message records. */
export interface UserBrief {
  readonly nickname: string
  /** The user's full name. */
  readonly username: string
  readonly mobile: string
  readonly is_lock_text: string
  readonly head_pic: string
}

/** One device a user signed in on, as the device list shows it. */
export interface DeviceRecord {
  readonly id: string
  readonly user_id: string
  readonly add_time: string
  readonly cid: string
  readonly os_name: string
  readonly ur: UserBrief | null
}

/** One push message sent to a device. */
export interface PushRecord {
  readonly id: string
  readonly user_id: string
  readonly add_time: string
  readonly title: string
  readonly content: string
  readonly status: string
  readonly cid: string
  readonly ur: UserBrief | null
}

/** The user summary, or null when the record carries none. */
function readUserBrief(value: unknown): UserBrief | null {
  if (!isRecord(value)) return null
  return {
    nickname: text(value.nickname),
    username: text(value.username),
    mobile: text(value.mobile),
    is_lock_text: text(value.is_lock_text),
    head_pic: text(value.head_pic),
  }
}

export function readDeviceRecord(row: unknown): DeviceRecord | null {
  if (!isRecord(row)) return null
  return {
    id: text(row.id),
    user_id: text(row.user_id),
    add_time: text(row.add_time),
    cid: text(row.cid),
    os_name: text(row.os_name),
    ur: readUserBrief(row.ur),
  }
}

export function readPushRecord(row: unknown): PushRecord | null {
  if (!isRecord(row)) return null
  return readPushFields(row)
}

/** The message detail's reply carries the record's fields at its top level. */
export function readPushFields(fields: Fields): PushRecord {
  return {
    id: text(fields.id),
    user_id: text(fields.user_id),
    add_time: text(fields.add_time),
    title: text(fields.title),
    content: text(fields.content),
    status: text(fields.status),
    cid: text(fields.cid),
    ur: readUserBrief(fields.ur),
  }
}

/** The row's number to dial, or '' when its user has none: "拨打电话" shows only with one. */
export function mobileOf(row: { readonly ur: UserBrief | null }): string {
  return row.ur?.mobile ?? ''
}
