// The administrator's staff accounts as the console's calls answer them.
import type { StaffRole } from './console'

export interface StaffAccountRow {
  readonly id: number
  readonly name: string
  readonly display_name: string
  readonly role: StaffRole
  readonly role_name: string
  readonly disabled: boolean
  /** Signed in with a password handed out, not yet changed. */
  readonly must_change_password: boolean
  /** A development account of the seed, signing in only while the simulators are on. */
  readonly dev_seed: boolean
  /** Milliseconds. */
  readonly created_at: number
}

/** A new account or a reset password: the password is in this answer and nowhere else, ever. */
export interface StaffPasswordAnswer {
  readonly code: 1
  readonly staff: StaffAccountRow
  readonly password: string
}
