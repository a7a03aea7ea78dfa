// A list screen's paged call: its address, the load step that sends it and hands the reply to the
// list, and the refresh a signed-in list makes when another screen asks for one.
import { isSet, num, record, text, type Fields, type Reply } from '../service/reply'
import type { QueryValue } from '../service/serviceClient'
import type { Screen, ScreenContext } from '../navigation/screen'
import type { Page, PageEnd, PagedList } from './pagedList'

/** The paging fields of a reply. */
export interface PagedReply {
  readonly rows: readonly unknown[] | null
  readonly curPageLen: number
  readonly totalSize: number
  readonly hasNext: boolean
  readonly title: string
}

/** Reads the paging fields from beside `code`, or from inside `msg` for the calls that put them there. */
export function readPagedReply(fields: Fields): PagedReply {
  const rows = fields.rows
  return {
    rows: Array.isArray(rows) ? rows : null,
    curPageLen: num(fields.curPageLen),
    totalSize: num(fields.totalSize),
    hasNext: isSet(fields.hasNext),
    title: typeof fields.title === 'string' ? fields.title : '',
  }
}

/**
 * Whether a refused page may come right the next time it is asked for: a fault of the service
 * (5xx), a time-out or a limit it named (408, 429), or a body that is not its envelope at all (a
 * proxy's error page). Anything else is the service's answer to this request, and stays so.
 */
export function isPassingFault(reply: Reply, status: number): boolean {
  return status >= 500 || status === 408 || status === 429 || !('code' in reply.fields)
}

/** How a list screen's paged call is made and read. */
export interface PagedCall {
  readonly path: string
  /** Parameters written before `pageNum` (the order lists put `id` first). */
  readonly before?: Readonly<Record<string, QueryValue>>
  /** Parameters written after `pageSize`. */
  readonly after?: Readonly<Record<string, QueryValue>>
  /** The search box's suffix ("&name=value…"), already encoded. */
  readonly suffix?: string
  /** Sends the `token` header (the signed-in lists). */
  readonly token?: string
  readonly end: 'size' | 'hasNext'
  /** The goods list keeps its paging fields inside `msg`. */
  readonly inside?: 'msg'
}

/** The address of a paged call: path, query in order, then the suffix. */
export function pagedPath(call: PagedCall, page: Page): string {
  const pairs: [string, QueryValue][] = [
    ...Object.entries(call.before ?? {}),
    ['pageNum', page.num],
    ['pageSize', page.size],
    ...Object.entries(call.after ?? {}),
  ]
  const query = pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')
  return `${call.path}${call.path.includes('?') ? '&' : '?'}${query}${call.suffix ?? ''}`
}

/**
 * The load step every list screen shares: send the call for `page`, end the page on a reply with
 * `code`, hand a refusal to `onRefused` (by default the standard sign-in reaction) and show its
 * text in the list, and end with error (offering a retry) when no reply came or the service
 * failed. A reply that came after a refresh replaced its page is dropped before any of that (no
 * sign-in again with a token that was just renewed). Resolves the reply for screens that read
 * more of it, or null when no reply came or it was dropped.
 */
export async function loadPage<Row>(
  screen: Screen,
  ctx: ScreenContext,
  list: PagedList<Row>,
  page: Page,
  call: PagedCall,
  readRow: (row: unknown) => Row | null,
  onRefused?: (reply: Reply) => void,
): Promise<Reply | null> {
  const outcome = await ctx.service.get(
    pagedPath(call, page),
    {},
    call.token === undefined ? {} : { token: call.token },
  )
  if (!list.isCurrent(page)) {
    list.dropReply(page)
    return null
  }
  if (outcome.kind === 'none') {
    list.fail(page, true)
    return null
  }
  const reply = outcome.reply
  if (!reply.ok) {
    // a fault of the service is a failed load like a missing reply, not the service's word on
    // this request: the screen's own reaction to a refusal (a dialog, leaving the screen) would
    // come again with every retry
    if (!reply.signInRefused && isPassingFault(reply, outcome.status)) {
      list.fail(page)
      return reply
    }
    if (onRefused !== undefined) onRefused(reply)
    else if (reply.signInRefused) screen.reLogin()
    // a refused sign-in waits for the refresh that follows signing in again; any other refusal
    // says why in the list and offers no retry, which could only bring the same refusal
    if (reply.signInRefused) list.abandon(page)
    else list.refuse(page, text(reply.fields.msg))
    return reply
  }
  const paged = readPagedReply(call.inside === 'msg' ? record(reply.fields.msg) : reply.fields)
  const rows = paged.rows === null ? null : paged.rows.map(readRow).filter((r): r is Row => r !== null)
  const end: PageEnd =
    call.end === 'size'
      ? { by: 'size', count: paged.curPageLen, total: paged.totalSize }
      : { by: 'hasNext', count: paged.curPageLen, hasNext: paged.hasNext }
  list.finish(page, rows, end)
  return reply
}

/**
 * The refresh flag of a signed-in list, run each time the screen shows: when another screen set
 * `menuKey`, copy the token again, consume the flag and reload from page 1.
 */
export function refreshOnFlag(screen: Screen, ctx: ScreenContext, list: PagedList<unknown>): void {
  if (!isSet(ctx.storage.get('menuKey'))) return
  screen.isLogin()
  ctx.storage.set('menuKey', 0)
  list.reset()
}
