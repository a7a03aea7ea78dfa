// The push channel as the app and the service both speak it. A device first registers and gets its
// client id (`cid`) with a secret made with it; it then opens the push socket on the service's own
// port and subscribes with both in its first frame, so nobody who merely knows a `cid` (it shows
// in the agents' device list) can listen in. Types and constants only.

/** POST, no body: answers `PushRegistration`. */
export const PUSH_REGISTER_PATH = '/api/push/register'
/** The WebSocket of the push channel, on the service's HTTP port; JSON text frames. */
export const PUSH_SOCKET_PATH = '/api/push/socket'

/** A fresh client id and its secret; the secret is shown once and the service keeps only its hash. */
export interface PushRegistration {
  readonly code: 1
  readonly cid: string
  readonly secret: string
}

/** The first frame a device sends. */
export interface PushSubscription {
  readonly type: 'subscribe'
  readonly cid: string
  readonly secret: string
}

/** The notices the device has shown, so they are not sent again. */
export interface PushAck {
  readonly type: 'ack'
  readonly ids: readonly number[]
}

export type PushClientFrame = PushSubscription | PushAck

/** The payload of a device message's notice: `type` 1 with the message's id, so a tap opens it. */
export interface PushPayload {
  readonly type: number
  readonly id: number
}

/** One notice; `nid` numbers it for the acknowledgement. */
export interface PushWireNotice {
  readonly type: 'notice'
  readonly nid: number
  readonly title: string
  readonly content: string
  readonly payload: PushPayload
}

/** The subscription was accepted; notices follow. */
export interface PushReady {
  readonly type: 'ready'
}

/** The subscription was refused; the service closes the socket with `PUSH_REFUSED_CLOSE`. */
export interface PushRefused {
  readonly type: 'refused'
  readonly msg: string
}

export type PushServiceFrame = PushWireNotice | PushReady | PushRefused

/** The close code of a refused subscription: the client id is unknown or the secret is wrong. */
export const PUSH_REFUSED_CLOSE = 4403

/**
 * The close code of a subscription over the number of sockets one client id may hold: no refusal
 * frame comes with it, the id stays good and the device tries again after a pause.
 */
export const PUSH_BUSY_CLOSE = 4429

/** Client ids and secrets are 32 lowercase hexadecimal characters. */
export const PUSH_ID_PATTERN = /^[0-9a-f]{32}$/
