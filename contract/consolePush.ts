// Pushes to many devices as the console's page and the service both speak them: who a send goes
// to, the send with its progress, and the limits of what staff may type.

/** Who a send goes to: every device, the devices of agents, or those of one agent's customers. */
export const PUSH_AUDIENCES = {
  all: '全部设备',
  agents: '代理的设备',
  customers: '某代理的客户的设备',
} as const

export type PushAudience = keyof typeof PUSH_AUDIENCES

export const PUSH_SEND_STATES = {
  scheduled: '待发送',
  sent: '已发送',
  cancelled: '已撤销',
} as const

export type PushSendState = keyof typeof PUSH_SEND_STATES

export const PUSH_SEND_LIMITS = {
  title: 100,
  content: 1000,
  /** How far ahead a send may be set, in days. */
  aheadDays: 90,
  /** The console's key for one send: letters, digits and dashes. */
  key: 64,
} as const

/** One send to many with its progress: how many of its devices' messages are in each state. */
export interface PushSendRow {
  readonly id: number
  readonly audience: PushAudience
  readonly audience_text: string
  /** The agent whose customers it goes to, for audience `customers`. */
  readonly agent: { readonly id: number; readonly nickname: string; readonly mobile: string } | null
  readonly title: string
  readonly content: string
  readonly state: PushSendState
  readonly state_text: string
  /** Milliseconds: when it is to go out. */
  readonly send_at: number
  readonly sent_at: number | null
  readonly staff_name: string
  readonly created_at: number
  /** Devices it went to, and of those: written to an open connection, waiting, confirmed. */
  readonly devices: number
  readonly pushed: number
  readonly waiting: number
  readonly delivered: number
}

/** An agent to choose for a send to their customers. */
export interface PushAgentChoice {
  readonly id: number
  readonly nickname: string
  readonly mobile: string
  readonly customers: number
}
