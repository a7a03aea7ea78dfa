// The push channel as the app and the service both speak it. A device first registers and gets its
// client id (`cid`) with a secret made with it; it then opens the stream with both, so nobody who
// merely knows a `cid` (it shows in the agents' device list) can listen in. Types and constants only.

/** POST, no body: answers `PushRegistration`. */
export const PUSH_REGISTER_PATH = '/api/push/register'
/** POST with `PushSubscription` as JSON: answers a stream of server-sent events. */
export const PUSH_STREAM_PATH = '/api/push/stream'
/** POST with `PushAck` as JSON: the notices the device has shown, so they are not sent again. */
export const PUSH_ACK_PATH = '/api/push/ack'

/** A fresh client id and its secret; the secret is shown once and the service keeps only its hash. */
export interface PushRegistration {
  readonly code: 1
  readonly cid: string
  readonly secret: string
}

export interface PushSubscription {
  readonly cid: string
  readonly secret: string
}

export interface PushAck extends PushSubscription {
  readonly ids: readonly number[]
}

/** The name of the event that carries one notice; its data is a `PushWireNotice` as JSON. */
export const PUSH_NOTICE_EVENT = 'notice'
/** The event the stream opens with once the subscription is accepted (data: "{}"). */
export const PUSH_READY_EVENT = 'ready'

/** The payload of a device message's notice: `type` 1 with the message's id, so a tap opens it. */
export interface PushPayload {
  readonly type: number
  readonly id: number
}

/** One notice on the stream; `nid` numbers it for the acknowledgement. */
export interface PushWireNotice {
  readonly nid: number
  readonly title: string
  readonly content: string
  readonly payload: PushPayload
}

/** Client ids and secrets are 32 lowercase hexadecimal characters. */
export const PUSH_ID_PATTERN = /^[0-9a-f]{32}$/
