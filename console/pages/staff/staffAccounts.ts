// The administrator's staff accounts: the paged list, a new account, another role, disabling and
// enabling, and a password reset. A new account's or a reset's one-time password is shown once, in
// a dialog that says so, and kept nowhere once that dialog closes.
import { STAFF_ROLES, STAFF_ROLE_NAMES, type StaffRole } from '../../../contract/console'
import type { StaffAccountRowWire as StaffAccountRow } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'

export interface StaffFilterForm {
  name: string
  /**
   * '' is the starting value, when no role has been picked.
   */
  role: '' | StaffRole
}

/**
 * PagedTable takes this as a function; each call builds a new object, so no two forms share state.
 */
function emptyFilters(): StaffFilterForm {
  return { name: '', role: '' }
}

/**
 * Keeps the order of STAFF_ROLES and is built once, when the module loads.
 */
export const ROLE_CHOICES = STAFF_ROLES.map((role) => ({ role, label: STAFF_ROLE_NAMES[role] }))

export interface NewStaffForm {
  name: string
  display_name: string
  role: StaffRole
}

/** A password to hand over, with whose it is. */
export interface HandedPassword {
  readonly name: string
  readonly password: string
}

/**
 * Anchored at both ends, so the length limit covers the whole name: "li" passes, "a" and "li wei"
 * do not.
 */
const STAFF_NAME = /^[A-Za-z0-9._-]{2,32}$/

export class StaffAccountsScreen {
  readonly table: PagedTable<StaffAccountRow, StaffFilterForm>
  /** The new-account form, open or not. */
  creating = false
  draft: NewStaffForm = { name: '', display_name: '', role: 'service' }
  /**
   * Belongs to the new-account form; the outcomes of the row actions go to `notice` instead.
   */
  draftProblem = ''
  /**
   * Shared by create, resetPassword and change, so while one of them waits for its answer the
   * others return without sending.
   */
  busy = false
  handed: HandedPassword | null = null
  notice = ''
  noticeKind: 'success' | 'error' = 'success'

  /**
   * `watch` sees each answer before the screen acts on it and must return the answer to use; by
   * default it passes it through.
   */
  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<StaffAccountRow, StaffFilterForm>(client, '/staff', emptyFilters, watch)
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
  }

  startCreating(): void {
    this.draft = { name: '', display_name: '', role: 'service' }
    this.draftProblem = ''
    this.creating = true
  }

  cancelCreating(): void {
    this.creating = false
  }

  async create(): Promise<void> {
    if (this.busy) return
    const name = this.draft.name.trim()
    if (!STAFF_NAME.test(name)) {
      this.draftProblem = '账号需为2到32位字母、数字或“._-”'
      return
    }
    this.busy = true
    // The trimmed values come after the spread so that they replace the raw ones typed into the
    // draft.
    const answer = this.watch(await this.client.post('/staff', { ...this.draft, name, display_name: this.draft.display_name.trim() }))
    this.busy = false
    if (answer.kind !== 'ok') {
      // The form stays open with its draft, so the name can be corrected and sent again.
      this.draftProblem = problemText(answer)
      return
    }
    this.creating = false
    this.hand(answer)
    // A new account has no row to replace yet, so the current page is read again, not page 1.
    await this.table.load(this.table.pageNum)
  }

  async setRole(row: StaffAccountRow, role: StaffRole): Promise<void> {
    if (role === row.role) return
    // The success text is built before sending, from the row as passed in, and shown only if the
    // service accepts.
    await this.change(`/staff/${row.id}/role`, { role }, `已将 ${row.name} 的角色改为${STAFF_ROLE_NAMES[role]}`)
  }

  async setDisabled(row: StaffAccountRow, disabled: boolean): Promise<void> {
    await this.change(`/staff/${row.id}/${disabled ? 'disable' : 'enable'}`, {}, disabled ? `已停用 ${row.name}，其登录已全部失效` : `已启用 ${row.name}`)
  }

  async resetPassword(row: StaffAccountRow): Promise<void> {
    if (this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post(`/staff/${row.id}/reset`, {}))
    this.busy = false
    if (answer.kind !== 'ok') return this.fail(answer)
    this.hand(answer)
  }

  /** Closes the password dialog; the password is gone from the console with it. */
  closeHanded(): void {
    this.handed = null
  }

  /**
   * Callers must have ruled out a refusal first, as the parameter type demands. The old notice is
   * cleared so that it does not stand beside the new password.
   */
  private hand(answer: ConsoleAnswer & { kind: 'ok' }): void {
    const staff = fieldsOf(answer.fields.staff) as unknown as StaffAccountRow
    this.table.replace(staff, (row) => row.id)
    // An answer without a text password gives '' here, and `handed` is still set.
    this.handed = { name: staff.name, password: typeof answer.fields.password === 'string' ? answer.fields.password : '' }
    this.notice = ''
  }

  /**
   * Neither the row nor the notice changes until the service has answered; the new row is the
   * service's record, not a local guess.
   */
  private async change(path: string, body: unknown, done: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post(path, body))
    this.busy = false
    if (answer.kind !== 'ok') return this.fail(answer)
    this.table.replace(fieldsOf(answer.fields.staff) as unknown as StaffAccountRow, (row) => row.id)
    this.notice = done
    this.noticeKind = 'success'
  }

  private fail(answer: ConsoleAnswer): void {
    this.notice = problemText(answer)
    this.noticeKind = 'error'
  }
}
