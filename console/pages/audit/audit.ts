// The audit log for the administrator: every change made in the console, newest first, paged on
// the service and filtered by staff member, action, target and day; each row's changed fields as
// "field: before → after" lines a person reads.
import { AUDIT_ACTION_NAMES, AUDIT_TARGET_NAMES, STAFF_ROLE_NAMES, type StaffRole } from '../../../contract/console'
import type { AuditRowWire as AuditRow } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer, ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'

export interface AuditFilterForm {
  /** A staff member's id as text, or ''. */
  staff_id: string
  action: string
  target_type: string
  target_id: string
  startdate: string
  enddate: string
}

function emptyFilters(): AuditFilterForm {
  return { staff_id: '', action: '', target_type: '', target_id: '', startdate: '', enddate: '' }
}

const FIELD_NAMES: Readonly<Record<string, string>> = {
  is_lock: '锁定',
  is_agent: '业务员',
  first_leader: '推荐人ID',
  role: '角色',
  disabled: '停用',
  name: '账号',
  display_name: '姓名',
  password: '密码',
  must_change_password: '需修改密码',
  state: '状态',
  handled: '已处理',
  remark: '备注',
  shipping_carrier: '快递公司',
  shipping_no: '快递单号',
}

function valueText(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '（空）'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (key === 'role' && typeof value === 'string' && value in STAFF_ROLE_NAMES) return STAFF_ROLE_NAMES[value as StaffRole]
  if (key === 'password') return value === 'reset' ? '已重置' : value === 'changed' ? '已修改' : '（不显示）'
  if (typeof value === 'string' || typeof value === 'number') return String(value)
  return JSON.stringify(value)
}

function record(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** One changed field of an audit row, as the table shows it. */
export interface AuditChange {
  readonly field: string
  readonly before: string
  readonly after: string
}

/** The fields a row changed, in the order first named, before and after in words. */
export function changesOf(row: Pick<AuditRow, 'before' | 'after'>): AuditChange[] {
  const before = record(row.before)
  const after = record(row.after)
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return keys.map((key) => ({
    field: FIELD_NAMES[key] ?? key,
    before: row.before === null ? '（新建）' : valueText(key, before[key]),
    after: row.after === null ? '（已删除）' : valueText(key, after[key]),
  }))
}

export function actionName(action: string): string {
  return (AUDIT_ACTION_NAMES as Readonly<Record<string, string>>)[action] ?? action
}

export function targetName(type: string): string {
  return (AUDIT_TARGET_NAMES as Readonly<Record<string, string>>)[type] ?? type
}

/** A staff member the filter offers. */
export interface StaffChoice {
  readonly id: number
  readonly label: string
}

export class AuditScreen {
  readonly table: PagedTable<AuditRow, AuditFilterForm>
  staffChoices: StaffChoice[] = []

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<AuditRow, AuditFilterForm>(client, '/audit', emptyFilters, watch)
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
  }

  /** Finds staff members by their sign-in name for the filter; the log itself needs no list of them. */
  async findStaff(text: string): Promise<void> {
    const answer = this.watch(await this.client.get('/staff', { name: text.trim(), pageNum: 1, pageSize: 20 }))
    if (answer.kind !== 'ok' || !Array.isArray(answer.fields.rows)) return
    this.staffChoices = (answer.fields.rows as { id: number; name: string; display_name: string }[]).map((row) => ({
      id: row.id,
      label: row.display_name === '' || row.display_name === row.name ? row.name : `${row.display_name}（${row.name}）`,
    }))
  }

  /** Shows every change made to the row's target. */
  async followTarget(row: AuditRow): Promise<void> {
    this.table.form = { ...emptyFilters(), target_type: row.target_type, target_id: row.target_id }
    await this.table.search()
  }
}
