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

// the records themselves are the schemas of wire/records.ts; these are their static types
export type { GroupListRowWire as GroupListRow, GroupWire as GroupRecord } from './wire/records'
