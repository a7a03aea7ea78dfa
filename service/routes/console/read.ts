// What the console's calls read of their requests, written once for all of them.
import type { FastifyRequest } from 'fastify'
import type { ConsolePage } from '../../../contract/console'
import { fieldsOf, idOf, pagingOf, textOf, type Paging } from '../../lib/input'
import { Refusal } from '../../plugins/errors'

/** Rows of a console page unless the call asks for another size (at most 50). */
export const CONSOLE_PAGE_SIZE = 20

export function consolePaging(request: FastifyRequest): Paging {
  return pagingOf(request.query, CONSOLE_PAGE_SIZE)
}

/** The query's texts, trimmed; a missing or repeated one reads as ''. */
export function queryTexts<K extends string>(request: FastifyRequest, names: readonly K[]): Record<K, string> {
  const query = fieldsOf(request.query)
  return Object.fromEntries(names.map((name) => [name, textOf(query[name])])) as Record<K, string>
}

/** The `:id` of the route's address; a malformed one is a missing record. */
export function idParam(request: FastifyRequest, missingText: string): number {
  const id = idOf(fieldsOf(request.params).id)
  if (id === null) throw new Refusal(404, missingText)
  return id
}

/** A page reply: the rows with the paging they were read with. */
export function pageReply<T>(rows: readonly T[], total: number, paging: Paging): ConsolePage<T> {
  return { code: 1 as const, rows, total, pageNum: paging.pageNum, pageSize: paging.pageSize }
}
