// Enquiries: what users sent with the enquiry form under the news articles (customer rows of
// source 'enquiry'), as the console lists, exports and marks them handled.
import type { EnquiryField, EnquiryRow } from '../../contract/console'
import type { Db } from '../db'
import { dayRange } from '../lib/dates'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'

export const ENQUIRY_TEXTS = {
  badDate: '日期不正确',
  badField: '筛选条件不正确',
  badHandled: '处理状态不正确',
  missing: '咨询记录不存在',
  remarkTooLong: '备注不能超过500字',
  tooMany: '导出的记录太多，请缩小筛选范围',
} as const

export const REMARK_MAX = 500
/** The most rows one CSV export holds. */
export const EXPORT_MAX = 20_000

const FORM_SET_ID = 1

/** The questions of the enquiry form, in their order. */
export async function enquiryFields(db: Db): Promise<EnquiryField[]> {
  const rows = await db.all<{ field_key: string; title: string; options: string }>(
    'SELECT field_key, title, options FROM news_form_fields WHERE form_set_id = ? ORDER BY sort, field_key',
    [FORM_SET_ID],
  )
  return rows.map((row) => ({ key: row.field_key, title: row.title, options: JSON.parse(row.options) as string[] }))
}

export interface EnquiryFilters {
  readonly startdate: string
  readonly enddate: string
  /** A question's key and one of its options: enquiries that chose it. Both empty: any. */
  readonly field: string
  readonly option: string
  /** '' any, '1' handled, '0' not handled. */
  readonly handled: string
}

interface EnquirySqlRow {
  readonly id: number
  readonly username: string
  readonly mobile: string
  readonly choices: string
  readonly reg_time: number
  readonly handled_at: number | null
  readonly handled_by_name: string | null
  readonly remark: string
}

type Where = { readonly kind: 'where'; readonly sql: string; readonly params: (string | number)[] } | { readonly kind: 'refused'; readonly msg: string }

async function whereOf(db: Db, filters: EnquiryFilters): Promise<Where> {
  // every condition is fixed text; only the values come from the request, bound
  const where = ["c.source = 'enquiry'"]
  const params: (string | number)[] = []
  if (filters.startdate !== '' || filters.enddate !== '') {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) return { kind: 'refused', msg: ENQUIRY_TEXTS.badDate }
    where.push('c.reg_time >= ? AND c.reg_time < ?')
    params.push(range.from, range.to)
  }
  if (filters.field !== '' || filters.option !== '') {
    const field = (await enquiryFields(db)).find((f) => f.key === filters.field)
    if (field === undefined || !field.options.includes(filters.option)) return { kind: 'refused', msg: ENQUIRY_TEXTS.badField }
    // the key is one of the form's own, and goes in bound, never written into the statement
    if (db.engine === 'postgres') {
      where.push('(c.choices::jsonb ->> CAST(? AS TEXT)) = ?')
      params.push(field.key, filters.option)
    } else {
      where.push('json_extract(c.choices, ?) = ?')
      params.push(`$."${field.key.replace(/"/g, '')}"`, filters.option)
    }
  }
  if (filters.handled === '1') where.push('c.handled_at IS NOT NULL')
  else if (filters.handled === '0') where.push('c.handled_at IS NULL')
  else if (filters.handled !== '') return { kind: 'refused', msg: ENQUIRY_TEXTS.badHandled }
  return { kind: 'where', sql: where.join(' AND '), params }
}

function rowOf(row: EnquirySqlRow): EnquiryRow {
  let choices: Record<string, string> = {}
  try {
    const parsed: unknown = JSON.parse(row.choices)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) choices = parsed as Record<string, string>
  } catch {
    choices = {}
  }
  return {
    id: row.id,
    customer: row.username,
    phone: row.mobile,
    choices,
    created_at: row.reg_time,
    handled: row.handled_at !== null,
    handled_at: row.handled_at,
    handled_by: row.handled_by_name ?? '',
    remark: row.remark,
  }
}

const SELECT = `SELECT c.id, c.username, c.mobile, c.choices, c.reg_time, c.handled_at, c.remark, s.name AS handled_by_name
  FROM customers c LEFT JOIN staff s ON s.id = c.handled_by`

export type EnquiryPage =
  | { readonly kind: 'page'; readonly rows: readonly EnquiryRow[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

/** One page of enquiries, newest first, with the filters applied. */
export async function enquiryPage(db: Db, filters: EnquiryFilters, paging: Paging): Promise<EnquiryPage> {
  const where = await whereOf(db, filters)
  if (where.kind === 'refused') return where
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM customers c WHERE ${where.sql}`, where.params))?.n ?? 0
  const rows = await db.all<EnquirySqlRow>(`${SELECT} WHERE ${where.sql} ORDER BY c.id DESC LIMIT ? OFFSET ?`, [
    ...where.params,
    paging.pageSize,
    paging.offset,
  ])
  return { kind: 'page', total, rows: rows.map(rowOf) }
}

/** Every enquiry the filters select, newest first, for an export; refused past `EXPORT_MAX`. */
export async function enquiriesForExport(db: Db, filters: EnquiryFilters): Promise<EnquiryPage> {
  const where = await whereOf(db, filters)
  if (where.kind === 'refused') return where
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM customers c WHERE ${where.sql}`, where.params))?.n ?? 0
  if (total > EXPORT_MAX) return { kind: 'refused', msg: ENQUIRY_TEXTS.tooMany }
  const rows = await db.all<EnquirySqlRow>(`${SELECT} WHERE ${where.sql} ORDER BY c.id DESC`, where.params)
  return { kind: 'page', total, rows: rows.map(rowOf) }
}

export type HandleResult = { readonly kind: 'done'; readonly row: EnquiryRow } | { readonly kind: 'missing' }

/** Marks an enquiry handled with a remark (a handled one takes the new remark), with its audit row. */
export async function handleEnquiry(db: Db, actor: Actor, id: number, remark: string, now: number): Promise<HandleResult> {
  return db.transaction(async (): Promise<HandleResult> => {
    const before = await db.first<EnquirySqlRow>(`${SELECT} WHERE c.source = 'enquiry' AND c.id = ?`, [id])
    if (before === undefined) return { kind: 'missing' }
    await db.run('UPDATE customers SET handled_at = COALESCE(handled_at, ?), handled_by = COALESCE(handled_by, ?), remark = ? WHERE id = ?', [
      now,
      actor.id,
      remark,
      id,
    ])
    await writeAudit(
      db,
      actor,
      {
        action: 'enquiry.handle',
        targetType: 'enquiry',
        targetId: id,
        before: { handled: before.handled_at !== null, remark: before.remark },
        after: { handled: true, remark },
      },
      now,
    )
    const after = await db.first<EnquirySqlRow>(`${SELECT} WHERE c.id = ?`, [id])
    return after === undefined ? { kind: 'missing' } : { kind: 'done', row: rowOf(after) }
  })
}
