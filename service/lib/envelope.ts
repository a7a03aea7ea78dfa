// The reply envelope of the service: `code` set means success, `msg` is the payload or the text
// for the user, `errorCode` marks a refused sign-in.
import type { Paging } from './input'

export interface Refused {
  readonly code: 0
  readonly msg: string
  readonly errorCode?: 1
}

/** A success: `code` 1 with the given fields beside it (`msg` among them where the call puts its payload there). */
export function ok<T extends Record<string, unknown>>(fields: T): { code: 1 } & T {
  return { code: 1, ...fields }
}

/** A refusal whose `msg` the app shows to the user. */
export function fail(msg: string): Refused {
  return { code: 0, msg }
}

export const SIGN_IN_REFUSED_MSG = '请先登录'

/** A refused sign-in: no token, or one that is no longer valid. The app then signs the user out. */
export function signInRefused(msg: string = SIGN_IN_REFUSED_MSG): Refused {
  return { code: 0, msg, errorCode: 1 }
}

/** The paging fields of a reply for one page of `total` rows. */
export function pageFields<T>(rows: readonly T[], total: number, paging: Paging) {
  return {
    rows,
    curPageLen: rows.length,
    totalSize: total,
    totalPage: Math.ceil(total / paging.pageSize),
    hasNext: paging.offset + rows.length < total,
  }
}
