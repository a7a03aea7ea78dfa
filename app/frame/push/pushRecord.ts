// Device and push message records as the service sends them, with the user summary inside both.
import { text, wireFields, type ReadForm, type WireFields } from '../service/reply'
import type { DeviceWire, PushRecordWire, UserBriefWire } from '../../../contract/wire/records'

/** The user summary inside device and push message records. */
export type UserBrief = ReadForm<UserBriefWire>

/** One device a user signed in on, as the device list shows it. */
export type DeviceRecord = ReadForm<DeviceWire, never, { readonly ur: UserBrief | null }>

/** One push message sent to a device. */
export type PushRecord = ReadForm<PushRecordWire, never, { readonly ur: UserBrief | null }>

/** The user summary, or null when the record carries none. */
function readUserBrief(record: unknown): UserBrief | null {
  const value = wireFields<UserBriefWire>(record)
  if (value === null) return null
  return {
    nickname: text(value.nickname),
    username: text(value.username),
    mobile: text(value.mobile),
    is_lock_text: text(value.is_lock_text),
    head_pic: text(value.head_pic),
  }
}

export function readDeviceRecord(record: unknown): DeviceRecord | null {
  const row = wireFields<DeviceWire>(record)
  if (row === null) return null
  return {
    id: text(row.id),
    user_id: text(row.user_id),
    add_time: text(row.add_time),
    cid: text(row.cid),
    os_name: text(row.os_name),
    ur: readUserBrief(row.ur),
  }
}

export function readPushRecord(record: unknown): PushRecord | null {
  const row = wireFields<PushRecordWire>(record)
  return row === null ? null : readPushFields(row)
}

/** The message detail's reply carries the record's fields at its top level. */
export function readPushFields(fields: WireFields<PushRecordWire>): PushRecord {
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
