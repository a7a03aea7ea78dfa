// Group buying as the app and the service both speak it: the group record of `/api/user/group`,
// the rows of the two group lists, and the group states with their names.

/** The group states: 0 the opener has not paid yet, 1 collecting members, 2 complete, 3 failed. */
export const GROUP_STATES = { unpaid: 0, open: 1, complete: 2, failed: 3 } as const

export type GroupState = (typeof GROUP_STATES)[keyof typeof GROUP_STATES]

/** The `ptstatus` map of the group lists, in the order the state picker offers them. */
export const GROUP_STATE_NAMES: Readonly<Record<`${GroupState}`, string>> = {
  '0': '待支付',
  '1': '拼团中',
  '2': '拼团成功',
  '3': '拼团失败',
}

export interface GroupGoods {
  readonly id: number
  readonly name: string
  readonly pic: string
  readonly price_group: string
}

export interface GroupMember {
  readonly nickname: string
  readonly head_pic: string
}

/** The viewer's own order in the group. */
export interface GroupOwnOrder {
  readonly id: number
  /** 0 while unpaid. */
  readonly pay_status: number
}

/** The reply of `/api/user/group`, beside `code`. */
export interface GroupRecord {
  readonly id: number
  readonly goods: GroupGoods
  /** The paid members, the opener first. */
  readonly users: readonly GroupMember[]
  /** Left out when the viewer has no order in the group. */
  readonly my_order?: GroupOwnOrder
  /** Places still open. */
  readonly can_join: number
  /** Deadline, Unix time in seconds. */
  readonly end_time: number
  readonly my_id: number
  /** The opener's user id. */
  readonly user_id: number
  readonly ptstatus: GroupState
  readonly num_group: number
  readonly num_has: number
}

/** One row of `/api/user/groupmylist` and `/api/user/groupjoinlist`. */
export interface GroupListRow {
  readonly id: number
  readonly add_time: string
  readonly goods_name: string
  readonly price_group: string
  readonly ptstatus_text: string
}
