// Creates the console administrator <name>, or resets that account to an enabled administrator,
// from the shell, and prints a one-time password: it opens nothing but the password change, and
// every earlier session of the account ends. The change goes into the audit log as "console:admin".
//
//   npm run console:admin -- <name>
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from './db'
import { SHELL_ACTOR } from './data/audit'
import { hashStaffPasswordSync, oneTimePassword, putAdministrator, STAFF_NAME } from './data/staff'
import { migrate } from './schema'
import { readSettings } from './settings'

export interface AdminResult {
  readonly name: string
  readonly password: string
  readonly created: boolean
}

/** Creates or resets the administrator `name` on `db`; throws for a name the console does not accept. */
export async function resetAdministrator(db: Db, name: string, now: number = Date.now()): Promise<AdminResult> {
  if (!STAFF_NAME.test(name)) throw new Error(`"${name}" is no staff name: 2 to 32 letters, digits, ".", "_" or "-"`)
  await migrate(db)
  const password = oneTimePassword()
  const { created } = await putAdministrator(db, SHELL_ACTOR, name, hashStaffPasswordSync(password), now)
  return { name, password, created }
}

async function main(args: readonly string[]): Promise<number> {
  const name = args[0]
  if (name === undefined || args.length !== 1) {
    console.error('usage: npm run console:admin -- <name>')
    return 2
  }
  const settings = readSettings()
  const db = openDatabase(settings.databaseUrl, join(settings.dataDir, 'velmo.db'))
  try {
    const result = await resetAdministrator(db, name)
    console.log(`${result.created ? 'Created' : 'Reset'} the administrator "${result.name}" in ${settings.databaseUrl === '' ? join(settings.dataDir, 'velmo.db') : 'the DATABASE_URL database'}.`)
    console.log(`One-time password (to be changed at the first sign-in at /console/): ${result.password}`)
    return 0
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    return 1
  } finally {
    await db.close()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main(process.argv.slice(2))
