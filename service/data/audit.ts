// The audit log: every change made in the console (and by the shell's console:admin) with who made
// it, when, and the changed fields before and after. Rows are written inside the transaction of
// the change they describe, so a change is never kept without its row, nor a row without its change.
import type { AuditAction, AuditRow, AuditTarget } from '../../contract/console'
import type { Db } from '../db'
import { dayRange } from '../lib/dates'
import type { Paging } from '../lib/input'

/** Who makes a change: a staff member, or the shell (`id` null). */
export interface Actor {
  readonly id: number | null
  readonly name: string
}

export const SHELL_ACTOR: Actor = { id: null, name: 'console:admin' }

export interface AuditEntry {
  readonly action: AuditAction
  readonly targetType: AuditTarget
  readonly targetId: string | number
  /** The changed fields as they were; null for a record the change created. */
  readonly before: Readonly<Record<string, unknown>> | null
  readonly after: Readonly<Record<string, unknown>> | null
}

/** Writes one audit row; call it inside the change's own transaction. */
export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (staff_id, staff_name, action, target_type, target_id, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      actor.id,
      actor.name,
      entry.action,
      entry.targetType,
      String(entry.targetId),
      entry.before === null ? null : JSON.stringify(entry.before),
      entry.after === null ? null : JSON.stringify(entry.after),
      now,
    ],
  )
}

export interface AuditFilters {
  readonly staff_id: number | null
  readonly action: string
  readonly target_type: string
  readonly target_id: string
  readonly startdate: string
  readonly enddate: string
}

export type AuditPage =
  | { readonly kind: 'page'; readonly rows: readonly AuditRow[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

interface AuditSqlRow {
  readonly id: number
  readonly created_at: number
  readonly staff_id: number | null
  readonly staff_name: string
  readonly action: string
  readonly target_type: string
  readonly target_id: string
  readonly before_json: string | null
  readonly after_json: string | null
}

function parsed(json: string | null): unknown {
  return json === null ? null : (JSON.parse(json) as unknown)
}

/** One page of the audit log, newest first, with the filters applied. */
export async function auditPage(db: Db, filters: AuditFilters, paging: Paging): Promise<AuditPage> {
  // every condition is fixed text; only the values come from the request, bound
  const where: string[] = []
  const params: (string | number)[] = []
  if (filters.staff_id !== null) {
    where.push('staff_id = ?')
    params.push(filters.staff_id)
  }
  for (const name of ['action', 'target_type', 'target_id'] as const) {
    if (filters[name] === '') continue
    where.push(`${name} = ?`)
    params.push(filters[name])
  }
  if (filters.startdate !== '' || filters.enddate !== '') {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) return { kind: 'refused', msg: '日期不正确' }
    where.push('created_at >= ? AND created_at < ?')
    params.push(range.from, range.to)
  }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${condition}`, params))?.n ?? 0
  const rows = await db.all<AuditSqlRow>(`SELECT * FROM audit_log ${condition} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...params,
    paging.pageSize,
    paging.offset,
  ])
  return {
    kind: 'page',
    total,
    rows: rows.map((row) => ({
      id: row.id,
      created_at: row.created_at,
      staff_id: row.staff_id,
      staff_name: row.staff_name,
      action: row.action,
      target_type: row.target_type,
      target_id: row.target_id,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
    })),
  }
}
