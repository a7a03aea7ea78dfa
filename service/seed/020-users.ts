// Two accounts to try the app with: an agent (staff menu, devices, push) and a plain user.
// Their phone numbers and passwords are in the README.
import type { Db } from '../db'
import { createUser, findUserByMobile, hashPasswordSync } from '../data/users'

export const SEED_AGENT = { mobile: '13900000001', password: 'agent888', username: '王经理', nickname: '小王' } as const
export const SEED_USER = { mobile: '13800000000', password: 'user888', username: '', nickname: '李同学' } as const

export async function seed(db: Db): Promise<void> {
  if (await findUserByMobile(db, SEED_AGENT.mobile) === undefined) {
    await createUser(db, {
      mobile: SEED_AGENT.mobile,
      passwordHash: hashPasswordSync(SEED_AGENT.password),
      username: SEED_AGENT.username,
      nickname: SEED_AGENT.nickname,
      head_pic: '/static-service/seed/avatar-agent.png',
      is_agent: true,
    })
  }
  if (await findUserByMobile(db, SEED_USER.mobile) === undefined) {
    await createUser(db, {
      mobile: SEED_USER.mobile,
      passwordHash: hashPasswordSync(SEED_USER.password),
      username: SEED_USER.username,
      nickname: SEED_USER.nickname,
    })
  }
}
