// One staff account per role for trying the console, on a fresh database while the simulators are
// on. Their passwords are in the README, so they sign in only while the simulators are on.
import type { Db } from '../db'
import type { SeedContext } from '../schema'
import type { StaffRole } from '../../contract/console'
import { SHELL_ACTOR } from '../data/audit'
import { createStaff, devAccountsOpen, hashStaffPasswordSync, staffByName } from '../data/staff'

export const SEED_STAFF: readonly { readonly name: string; readonly password: string; readonly displayName: string; readonly role: StaffRole }[] = [
  { name: 'admin', password: 'admin8888', displayName: '系统管理员', role: 'admin' },
  { name: 'editor', password: 'editor8888', displayName: '内容编辑小周', role: 'editor' },
  { name: 'shop', password: 'shop8888', displayName: '商城运营小陈', role: 'shop' },
  { name: 'service', password: 'service8888', displayName: '客服小刘', role: 'service' },
]

export async function seed(db: Db, context: SeedContext): Promise<void> {
  if (!devAccountsOpen(context.settings)) return
  const now = Date.now()
  for (const staff of SEED_STAFF) {
    if (await staffByName(db, staff.name) !== undefined) continue
    const passwordHash = hashStaffPasswordSync(staff.password)
    await createStaff(db, SHELL_ACTOR, { name: staff.name, displayName: staff.displayName, role: staff.role, passwordHash, mustChangePassword: false, devSeed: true }, now)
  }
}
