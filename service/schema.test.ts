/*
 * Runs the migration and seed runners against throwaway databases: first on SQLite files, with
 * small folders of scripts written for the case, then on PostgreSQL databases, where results are
 * mostly held against what SQLite gives. Resources a test opens are pushed on one shared cleanup
 * list and undone after it in reverse, so a database closes before its folder goes. The PostgreSQL
 * block shares one server between its tests, gives them databases of their own, and is skipped
 * with a warning when no server can be had. Tables have to exist before a seed runs, so a test
 * migrates or creates them by hand first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from './app'
import { openDb, openPostgres, type Db, type SqlValue } from './db'
import { alignIdentities, migrate, runSeeds } from './schema'
import { readSettings } from './settings'
import { postgresMissing, startPostgres, type PostgresServer } from './test/postgresServer'

/**
 * Undo steps of the running test, in the order its resources were made. The list is shared by the
 * whole file, so its tests have to run one after another: a concurrent test would have its
 * database closed by another one's end.
 */
const cleanup: (() => unknown)[] = []
afterEach(async () => {
  // Taking the steps out before running them keeps a step from running again after the next test,
  // even when one throws. tempDb registers the folder's removal before the database's close, so
  // the reversed order closes the file first and deletes it after.
  for (const step of cleanup.splice(0).reverse()) await step()
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-schema-'))
  // With force a folder that is already gone is no error.
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

function tempDb(): Db {
  const db = openDb(join(tempDir(), 'test.db'))
  cleanup.push(() => db.close())
  return db
}

/** A folder of files, as a URL with the "/" at the end that the runners expect. */
function folder(files: Record<string, string>): URL {
  const dir = tempDir()
  mkdirSync(dir, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  // Without the slash the runners' new URL(name, dir) would replace the folder's own last segment
  // instead of adding to it: "a.sql" against /tmp/x gives /tmp/a.sql, against /tmp/x/ it gives
  // /tmp/x/a.sql.
  return pathToFileURL(`${dir}/`)
}

/**
 * Read from an empty environment instead of process.env, so variables set on the machine running
 * the tests are not handed to the seeds.
 */
const context = { settings: readSettings({}) }

describe('migrations', () => {
  it('applies each file once, in numeric order, and records it', async () => {
    const db = tempDb()
    // 002 creates the table the other two alter, so a wrong order fails in the SQL itself and not
    // only in the returned list. notes.txt does not fit the migration name pattern and is passed
    // over.
    const dir = folder({
      '010-b.sql': 'ALTER TABLE a ADD COLUMN extra TEXT;',
      '002-a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      // past 999 the numbers grow a digit and still come after
      '1000-c.sql': 'ALTER TABLE a ADD COLUMN later TEXT;',
      'notes.txt': 'not a migration',
    })
    expect(await migrate(db, dir)).toEqual(['002-a.sql', '010-b.sql', '1000-c.sql'])
    // The names are now in the ledger. Were 002 run again, its CREATE TABLE would fail on the
    // existing table.
    expect(await migrate(db, dir)).toEqual([])
    // SQLite lists columns in the order they were added, so extra before later shows that 010 ran
    // before 1000.
    expect((await db.all<{ name: string }>('PRAGMA table_info(a)')).map((c) => c.name)).toEqual(['id', 'extra', 'later'])
  })

  it('leaves nothing of a migration that fails halfway, and does not record it', async () => {
    const db = tempDb()
    // The first statement works and the second fails, since there is no table called nowhere. Only
    // a rollback of the whole script takes the table half away again.
    const dir = folder({ '001-bad.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' })
    await expect(migrate(db, dir)).rejects.toThrow(/nowhere/)
    expect(await db.first("SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined()
    // The ledger exists though nothing is in it: createLedger commits in a transaction of its own
    // before the first migration starts, so this query finds an empty table and does not fail.
    expect(await db.all('SELECT * FROM migrations')).toEqual([])
  })
})

describe('seeds', () => {
  it('runs a seed once per database, and a seed added later on the existing database', async () => {
    const db = tempDb()
    // runSeeds creates its ledger and no other table, so the table the seeds write to is made
    // here.
    await db.exec('CREATE TABLE things (name TEXT)')
    const first = "export async function seed(db) { await db.run(\"INSERT INTO things (name) VALUES ('first')\") }\n"
    const second = "export async function seed(db) { await db.run(\"INSERT INTO things (name) VALUES ('second')\") }\n"
    const dir = folder({ '010-first.ts': first })
    expect(await runSeeds(db, context, dir)).toEqual(['010-first.ts'])
    expect(await runSeeds(db, context, dir)).toEqual([])
    // Added to the same folder, so 010-first.ts is still found there and is passed over because of
    // the ledger, not because it is gone.
    writeFileSync(new URL('020-second.ts', dir), second)
    expect(await runSeeds(db, context, dir)).toEqual(['020-second.ts'])
    expect(await db.all('SELECT name FROM things')).toEqual([{ name: 'first' }, { name: 'second' }])
  })

  it('counts a compiled seed (.js) as its source (.ts): a database seeded by either layout is not seeded again', async () => {
    const db = tempDb()
    await db.exec('CREATE TABLE things (name TEXT)')
    const seed = "export async function seed(db) { await db.run(\"INSERT INTO things (name) VALUES ('once')\") }\n"
    expect(await runSeeds(db, context, folder({ '010-once.ts': seed }))).toEqual(['010-once.ts'])
    // The name is turned into 010-once.ts before the ledger is asked, so this second module is not
    // even imported.
    expect(await runSeeds(db, context, folder({ '010-once.js': seed }))).toEqual([])
    expect(await db.all('SELECT name FROM things')).toEqual([{ name: 'once' }])

    const compiledFirst = tempDb()
    await compiledFirst.exec('CREATE TABLE things (name TEXT)')
    // The other way round: the file ends in .js, yet the name returned and recorded ends in .ts,
    // which is what makes the next call find it.
    expect(await runSeeds(compiledFirst, context, folder({ '010-once.js': seed }))).toEqual(['010-once.ts'])
    expect(await runSeeds(compiledFirst, context, folder({ '010-once.ts': seed }))).toEqual([])
  })

  it('keeps nothing of a seed that throws, so it runs again on the next start', async () => {
    const db = tempDb()
    await db.exec('CREATE TABLE things (name TEXT)')
    const dir = folder({
      '010-broken.ts': "export async function seed(db) { await db.run(\"INSERT INTO things VALUES ('x')\"); throw new Error('broken seed') }\n",
    })
    // The insert has already run when the seed throws, so the empty table below shows a rollback.
    // The ledger entry would have been written after the seed, in the same transaction, so it is
    // missing too.
    await expect(runSeeds(db, context, dir)).rejects.toThrow('broken seed')
    expect(await db.all('SELECT * FROM things')).toEqual([])
    expect(await db.all('SELECT * FROM seeds')).toEqual([])
  })
})

describe('a restart on the same data folder', () => {
  it('neither migrates nor seeds again: the company and the accounts stay as they were', async () => {
    const dataDir = tempDir()
    // Both starts get the same dataDir, so the second opens the database the first one left.
    // appDir names a folder that is not there, as the test needs the database and no built app.
    const settings = { dataDir, appDir: join(dataDir, 'no-app') }
    const first = await buildService({ settings })
    // Taken after the first start and again after the second: a migration or seed that ran twice
    // and added rows would show as a higher count.
    const counts = (app: typeof first): unknown =>
      app.db.first(
        'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM company_slides) AS slides, (SELECT COUNT(*) FROM migrations) AS migrations',
      )
    const before = await counts(first)
    // A count does not show a row overwritten in place; a name changed between the two starts
    // does.
    await first.db.run("UPDATE company SET company = '改过的名字'")
    // Closed here and not through the cleanup list, because the second service has to open the
    // same data folder within this test.
    await first.close()

    const second = await buildService({ settings })
    cleanup.push(() => second.close())
    expect(await counts(second)).toEqual(before)
    expect(await second.db.first('SELECT company FROM company')).toEqual({ company: '改过的名字' })
    expect(await second.db.first<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
    // SQLite keeps synchronous and foreign_keys per connection, not in the file, so they have to
    // be set at each open; the WAL mode above is stored in the file. 2 stands for FULL, which
    // syncs at each commit.
    expect(await second.db.first('PRAGMA synchronous')).toEqual({ synchronous: 2 })
    expect(await second.db.first('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 })
  })
})

// ---------------------------------------------------------------------------------------------
// PostgreSQL: the same migrations, translated, on databases of a server started for this file

const missing = postgresMissing()
// Prints the reason, so a run without PostgreSQL does not pass unnoticed as a full one.
if (missing !== undefined) console.warn(`schema tests on PostgreSQL skipped: ${missing}`)

// skipIf takes its condition while the tests are being collected, before hooks run. That is why
// postgresMissing is called at the top level and not in beforeAll.
describe.skipIf(missing !== undefined)('on PostgreSQL', () => {
  let server: PostgresServer | undefined

  beforeAll(async () => {
    server = await startPostgres()
  })
  afterAll(async () => {
    // server is still undefined here if startPostgres threw.
    await server?.stop()
  })

  // Each call creates a new database on the shared server, so no test sees another one's tables.
  // Two connections to one database need the URL itself, which is why the tests with two services
  // call createDatabase directly.
  async function postgresDb(): Promise<Db> {
    if (server === undefined) throw new Error('no PostgreSQL server')
    const db = openPostgres(await server.createDatabase())
    cleanup.push(() => db.close())
    return db
  }

  // Both sides run the service's own migrations, since migrate is called without a folder. Neither
  // is seeded, so a test finds just what the migrations themselves write.
  async function migratedPair(): Promise<{ sqlite: Db; postgres: Db }> {
    const sqlite = tempDb()
    const postgres = await postgresDb()
    await migrate(sqlite)
    await migrate(postgres)
    return { sqlite, postgres }
  }

  it('applies every migration on a fresh database, once', async () => {
    const db = await postgresDb()
    const all = await migrate(db)
    // SQLite's result is the reference, so the list need not be kept here and grows with the
    // folder.
    expect(all).toEqual(await migrate(tempDb()))
    // Two empty lists would be equal as well; this catches a folder or name pattern that finds too
    // little.
    expect(all.length).toBeGreaterThan(30)
    expect(await migrate(db)).toEqual([])
    // The runner returns names in numeric order while the ledger is read in text order, so the
    // list is sorted as text before the two are compared.
    expect((await db.all<{ name: string }>('SELECT name FROM migrations ORDER BY name')).map((r) => r.name)).toEqual([...all].sort())
  })

  it('lets one of two services migrating the same database at once take each migration', async () => {
    const url = await server!.createDatabase()
    const first = openPostgres(url)
    const second = openPostgres(url)
    cleanup.push(() => first.close(), () => second.close())
    // Both may read an empty ledger and so try the same files. In once the lock makes them take
    // turns, and the second look at the ledger inside the transaction tells the later one to leave
    // the step; the name then goes into one list only.
    const [a, b] = await Promise.all([migrate(first), migrate(second)])
    const expected = await migrate(tempDb())
    // Joining the lists keeps duplicates, so a migration both services claimed makes the result
    // too long, and one neither took makes it too short.
    expect([...a, ...b].sort()).toEqual([...expected].sort())
    // expected.length is a number, so this also holds Db to giving PostgreSQL's bigint count back
    // as a number.
    expect(await first.first('SELECT COUNT(*) AS n FROM migrations')).toEqual({ n: expected.length })
  })

  it('runs each seed once when two services seed the same database at once', async () => {
    const url = await server!.createDatabase()
    const first = openPostgres(url)
    const second = openPostgres(url)
    cleanup.push(() => first.close(), () => second.close())
    // AUTOINCREMENT is SQLite's word; the script reaches PostgreSQL through migrationFor, like the
    // real migrations.
    const dir = folder({ '001-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);' })
    // Migrated by one service alone, so that the seeds are the only thing the two compete for.
    await migrate(first, dir)
    const seeds = folder({
      '010-a.ts': "export async function seed(db) { await db.run(\"INSERT INTO things (name) VALUES ('a')\") }\n",
      '020-b.ts': "export async function seed(db) { await db.run(\"INSERT INTO things (name) VALUES ('b')\") }\n",
    })
    const [a, b] = await Promise.all([runSeeds(first, context, seeds), runSeeds(second, context, seeds)])
    expect([...a, ...b].sort()).toEqual(['010-a.ts', '020-b.ts'])
    expect(await first.all('SELECT name FROM things ORDER BY name')).toEqual([{ name: 'a' }, { name: 'b' }])
  })

  // FTS5 keeps the news search index on SQLite; PostgreSQL has trigram indexes on the articles instead
  const SQLITE_ONLY = /^news_search/
  const POSTGRES_ONLY_INDEXES = new Set(['news_articles_title_trgm', 'news_articles_description_trgm'])
  // Maps PostgreSQL's type names to those SQLite's tables declare. A type not listed passes
  // through as it is, so a column translated to integer instead of bigint stays "integer" and
  // fails against "INTEGER".
  const TYPES: Record<string, string> = { bigint: 'INTEGER', text: 'TEXT', citext: 'TEXT', 'double precision': 'REAL' }

  interface Column {
    table: string
    column: string
    type: string
    notnull: boolean
    default: string | null
  }

  async function sqliteColumns(db: Db): Promise<Column[]> {
    const rows = await db.all<{ table: string; column: string; type: string; notnull: number; pk: number; dflt: string | null }>(
      `SELECT m.name AS "table", c.name AS "column", c.type, c."notnull", c.pk, c.dflt_value AS dflt
       FROM sqlite_master m, pragma_table_info(m.name) c
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.sql NOT LIKE 'CREATE VIRTUAL%'
       ORDER BY m.name, c.name`,
    )
    return rows
      .filter((r) => !SQLITE_ONLY.test(r.table))
      // a key column holds no NULL on PostgreSQL; SQLite's own integer key never does either
      .map((r) => ({ table: r.table, column: r.column, type: r.type, notnull: r.notnull === 1 || r.pk > 0, default: r.dflt }))
  }

  async function postgresColumns(db: Db): Promise<Column[]> {
    const rows = await db.all<{ table: string; column: string; type: string; udt: string; nullable: string; dflt: string | null }>(
      `SELECT table_name AS "table", column_name AS "column", data_type AS type, udt_name AS udt,
              is_nullable AS nullable, column_default AS dflt
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    )
    // A type that comes from an extension is reported as USER-DEFINED, with its real name in
    // udt_name: a citext column has type "USER-DEFINED" and udt "citext", and so becomes "TEXT".
    return rows.map((r) => ({
      table: r.table,
      column: r.column,
      type: TYPES[r.type === 'USER-DEFINED' ? r.udt : r.type] ?? r.type,
      notnull: r.nullable === 'NO',
      // "'{}'::text" is SQLite's "'{}'"
      default: r.dflt === null ? null : r.dflt.replace(/::[a-z ]+$/, ''),
    }))
  }

  it('makes the tables, columns, indexes and triggers SQLite has', async () => {
    const { sqlite, postgres } = await migratedPair()
    // Compared as whole lists, so a table or column on one side alone, a different default and a
    // different NOT NULL all fail here. Both queries order by table, then column.
    expect(await postgresColumns(postgres)).toEqual(await sqliteColumns(sqlite))

    // Names starting with sqlite_ include the indexes SQLite makes by itself for keys and UNIQUE
    // constraints. The PostgreSQL query leaves out their counterparts, the primary key indexes and
    // those that belong to a constraint, so that what remains are the indexes created by name.
    const sqliteNames = async (type: string): Promise<string[]> =>
      (await sqlite.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name`, [type]))
        .map((r) => r.name)
        .filter((name) => !SQLITE_ONLY.test(name))
    const indexes = await postgres.all<{ name: string }>(
      `SELECT i.relname AS name FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_namespace n ON n.oid = i.relnamespace
       WHERE n.nspname = 'public' AND NOT x.indisprimary AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
       ORDER BY i.relname`,
    )
    expect(indexes.map((r) => r.name).filter((name) => !POSTGRES_ONLY_INDEXES.has(name))).toEqual(await sqliteNames('index'))
    // PostgreSQL carries out foreign keys with triggers of its own; tgisinternal leaves those out.
    const triggers = await postgres.all<{ name: string }>('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname')
    expect(triggers.map((r) => r.name)).toEqual(await sqliteNames('trigger'))
  })

  // The same writes on both engines; what the triggers keep must come out the same.
  const WRITES: readonly (readonly [string, readonly SqlValue[]])[] = [
    ["INSERT INTO users (id, mobile, nickname, is_agent, tguid, created_at) VALUES (1, '13800000001', 'agent', 1, '', 1)", []],
    ["INSERT INTO users (id, mobile, nickname, tguid, created_at) VALUES (2, '13800000002', 'refers to 1', '1', 2)", []],
    // not a plain number, a leading zero, a user who is not there, too long (past a 64-bit number
    // too): no referrer, and no failed conversion
    ["INSERT INTO users (id, mobile, tguid, created_at) VALUES (3, '13800000003', '1x', 3), (4, '13800000004', '01', 4), (5, '13800000005', '99', 5), (6, '13800000006', '1000000000000000', 6)", []],
    ["INSERT INTO users (id, mobile, tguid, created_at) VALUES (8, '13800000008', '123456789012345678901234', 8)", []],
    ["INSERT INTO users (id, mobile, tguid, created_at) VALUES (7, '13800000007', '2', 1767225600000)", []],
    // goods: stock counted on 1, not on 2
    ["INSERT INTO shop_goods (id, name, price_fen, stock) VALUES (1, 'counted', 100, 5), (2, 'uncounted', 200, NULL)", []],
    ["INSERT INTO shop_orders (id, sn, user_id, order_type, amount_fen, consignee, mobile, shipping, add_time) VALUES (1, 'A1', 2, 1, 400, 'x', '1', 1, 10)", []],
    ['INSERT INTO shop_order_goods (order_id, goods_id, goods_name, goods_price_fen, goods_num) VALUES (1, 1, ?, 100, 2), (1, 2, ?, 200, 1)', ['counted', 'uncounted']],
    ["INSERT INTO shop_orders (id, sn, user_id, order_type, amount_fen, consignee, mobile, add_time) VALUES (2, 'A2', 2, 1, 100, 'x', '1', 11)", []],
    ['INSERT INTO shop_order_goods (order_id, goods_id, goods_name, goods_price_fen, goods_num) VALUES (2, 1, ?, 100, 4)', ['counted']],
    ["INSERT INTO shop_orders (id, sn, user_id, order_type, amount_fen, consignee, mobile, add_time) VALUES (3, 'A3', 7, 1, 100, 'x', '1', 12)", []],
    // order 1 is paid (stock 5 - 2), then order 2 wants 4 of the 3 left (stock stops at 0)
    ['UPDATE shop_orders SET pay_status = 1, order_status = 1, pay_time = 20 WHERE id = 1', []],
    ['UPDATE shop_orders SET pay_status = 1, order_status = 1, pay_time = 21 WHERE id = 2', []],
    // paying again does not take stock twice
    ['UPDATE shop_orders SET pay_status = 1 WHERE id = 2', []],
    ['UPDATE shop_orders SET shipping_status = 1 WHERE id = 1', []],
    ['UPDATE shop_orders SET order_status = 2 WHERE id = 2', []],
    ['DELETE FROM shop_orders WHERE id = 3', []],
    // news: an article moves to another category, one goes
    ['INSERT INTO news_categories (id, name) VALUES (1, ?), (2, ?)', ['公司新闻', '行业动态']],
    ["INSERT INTO news_articles (id, category_id, title, published_at) VALUES (1, 1, 'a', 1), (2, 1, 'b', 2), (3, 2, 'c', 3)", []],
    ['UPDATE news_articles SET category_id = 2 WHERE id = 1', []],
    ['DELETE FROM news_articles WHERE id = 3', []],
    // chat: members' messages are counted unseen, a staff reply (no user) is not
    ["INSERT INTO chat_messages (id, room_id, kind, msg_type, user_id, content, created_at) VALUES (1, 1, 'user', 'text', 2, '{}', 100), (2, 1, 'user', 'text', 2, '{}', 101), (3, 1, 'user', 'text', NULL, '{}', 102), (4, 5, 'user', 'text', 7, '{}', 103)", []],
    // a push send's progress follows its messages' states
    ["INSERT INTO push_sends (id, request_key, staff_name, audience, title, content, send_at, state, devices, created_at) VALUES (1, 'k', 'admin', 'all', 't', 'c', 1, 'sent', 3, 1)", []],
    ["INSERT INTO push_records (id, user_id, cid, title, content, status, created_at, send_id) VALUES (1, 1, 'c1', 't', 'c', '等待设备上线', 1, 1), (2, 2, 'c2', 't', 'c', '等待设备上线', 1, 1), (3, 7, 'c3', 't', 'c', '等待设备上线', 1, 1)", []],
    ["UPDATE push_sends SET waiting = 3 WHERE id = 1", []],
    ["UPDATE push_records SET status = '已推送' WHERE id IN (1, 2)", []],
    ["UPDATE push_records SET status = '已送达' WHERE id = 1", []],
    ['DELETE FROM push_records WHERE id = 3', []],
    ["INSERT INTO company_history (label, text) VALUES ('2020', 'x')", []],
    ["UPDATE company_history SET text = text || '.'", []],
  ]

  const KEPT = [
    'SELECT id, first_leader FROM users ORDER BY id',
    'SELECT id, stock FROM shop_goods ORDER BY id',
    'SELECT user_id, filter, orders, version FROM shop_order_counts ORDER BY user_id, filter',
    'SELECT category_id, articles, version FROM news_category_counts ORDER BY category_id',
    'SELECT room_id, user_id, unread, last_message_id, last_at FROM chat_desk_members ORDER BY room_id, user_id',
    'SELECT room_id, name, unread FROM chat_desk_rooms ORDER BY room_id',
    'SELECT id, devices, pushed, waiting, delivered FROM push_sends ORDER BY id',
    'SELECT revision FROM company_revision',
  ]

  it('keeps the same counts, stock and referrers through its triggers', async () => {
    const { sqlite, postgres } = await migratedPair()
    // Replays the writes one by one and only then reads, so what comes back is the state after the
    // whole sequence. The order in WRITES matters: orders need their users and goods, and the
    // updates need the rows before them.
    const kept = async (db: Db): Promise<unknown[]> => {
      for (const [sql, params] of WRITES) await db.run(sql, params)
      const out: unknown[] = []
      for (const sql of KEPT) out.push(await db.all(sql))
      return out
    }
    // SQLite's rows serve twice: as what PostgreSQL has to match, and as what is checked against
    // the written-out values below.
    const onSqlite = await kept(sqlite)
    expect(await kept(postgres)).toEqual(onSqlite)
    // and what they keep is right, not merely alike
    const [users, stock, orders, news, members, rooms, sends, revision] = onSqlite
    // The inserts give only tguid; first_leader is filled in by a trigger. '1' makes user 1 the
    // referrer of user 2 and '2' makes user 2 that of user 7; the empty and the unusable values
    // leave null.
    expect(users).toEqual([
      { id: 1, first_leader: null },
      { id: 2, first_leader: 1 },
      { id: 3, first_leader: null },
      { id: 4, first_leader: null },
      { id: 5, first_leader: null },
      { id: 6, first_leader: null },
      { id: 7, first_leader: 2 },
      { id: 8, first_leader: null },
    ])
    // Goods 1 goes 5 - 2 = 3, then 3 - 4 stops at 0. Goods 2 was bought too, but NULL means its
    // stock is not counted, and it stays NULL.
    expect(stock).toEqual([{ id: 1, stock: 0 }, { id: 2, stock: null }])
    // Order 1, paid and then sent, ends under received; order 2, set to order_status 2, under
    // finish. User 7's one order was deleted, and its rows stay, counted down to 0. version is
    // dropped here and compared between the engines only.
    expect((orders as { user_id: number; filter: string; orders: number }[]).map((r) => [r.user_id, r.filter, r.orders])).toEqual([
      [2, 'all', 2],
      [2, 'delivery', 0],
      [2, 'finish', 1],
      [2, 'payment', 0],
      [2, 'received', 1],
      [7, 'all', 0],
      [7, 'payment', 0],
    ])
    // Category 1 starts with articles 1 and 2, category 2 with article 3. Article 1 moves over,
    // giving 1 and 2, and deleting article 3 leaves 1 and 1.
    expect((news as { articles: number }[]).map((r) => r.articles)).toEqual([1, 1])
    expect((members as { unread: number }[]).map((r) => r.unread)).toEqual([2, 1])
    expect((rooms as { room_id: number; unread: number }[]).map((r) => [r.room_id, r.unread])).toEqual([[1, 2], [5, 1]])
    // waiting goes 3, then 1 when two records are pushed, then 0 when the third, still waiting, is
    // deleted, which also takes devices from 3 to 2. pushed goes from 2 to 1 as record 1 moves on
    // to delivered.
    expect(sends).toEqual([{ id: 1, devices: 2, pushed: 1, waiting: 0, delivered: 1 }])
    // The insert into company_history and the update of it leave the revision at 2.
    expect(revision).toEqual([{ revision: 2 }])
  })

  it.each([
    ['changes a referrer once set', 'UPDATE users SET first_leader = 7 WHERE id = 2', /referrer of a user never changes/],
    ['makes a user their own referrer', 'UPDATE users SET first_leader = 3 WHERE id = 3', /not their own referrer/],
  ])('refuses on both engines a write that %s', async (_, sql, message) => {
    const { sqlite, postgres } = await migratedPair()
    for (const db of [sqlite, postgres]) {
      // The first five writes are the ones that insert users 1 to 8. The slice goes by position,
      // so a write put in front of the goods has to be counted here. User 2 then has a referrer
      // and user 3 has none, which the two cases rely on.
      for (const [write, params] of WRITES.slice(0, 5)) await db.run(write, params)
      // One pattern serves both engines, so the translated trigger has to raise the same wording
      // as SQLite's.
      await expect(db.run(sql)).rejects.toThrow(message)
      // the referrer may still be set where there was none
      await db.run('UPDATE users SET first_leader = 1 WHERE id = 4')
      expect(await db.first('SELECT first_leader FROM users WHERE id = 4')).toEqual({ first_leader: 1 })
    }
  })

  it('moves identity sequences past the ids the seeds wrote, and never back', async () => {
    const db = await postgresDb()
    await migrate(db, folder({ '001-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);' }))
    const seeds = folder({
      '010-things.ts': "export async function seed(db) { await db.run(\"INSERT INTO things (id, name) VALUES (1, 'a'), (2, 'b'), (3, 'c')\") }\n",
    })
    await runSeeds(db, context, seeds)
    const added = async (): Promise<unknown> => db.first("INSERT INTO things (name) VALUES ('new') RETURNING id")
    // The seed wrote ids 1 to 3 itself, which does not move the sequence. runSeeds then aligns it:
    // the highest id 3 is not below the upcoming 1, so it is set to 3 and gives 4 next.
    expect(await added()).toEqual({ id: 4 })
    for (let i = 0; i < 5; i += 1) await added()
    await db.run('DELETE FROM things WHERE id > 3')
    // The highest id is 3 again, while the sequence would give 10 next. As 3 is below 10, the
    // sequence is left alone; setting it to the highest id regardless would hand out 4 a second
    // time.
    await alignIdentities(db)
    // ids 4 to 9 were handed out; none is handed out again
    expect(await added()).toEqual({ id: 10 })
  })

  it('runs the seeds on a migrated database as on SQLite', async () => {
    const { sqlite, postgres } = await migratedPair()
    await runSeeds(sqlite, context)
    await runSeeds(postgres, context)
    // The list comes from SQLite and is used for both engines, so a table PostgreSQL lacks fails
    // as a query and not as a difference in counts.
    const tables = (await sqlite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'news_search%' ORDER BY name")).map((r) => r.name)
    const count = async (db: Db): Promise<Record<string, unknown>> => {
      const counts: Record<string, unknown> = {}
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // sqlite_master.
      for (const table of tables) if (table !== 'migrations' && table !== 'seeds') counts[table] = (await db.first(`SELECT COUNT(*) AS n FROM ${table}`))
      return counts
    }
    expect(await count(postgres)).toEqual(await count(sqlite))
    // a row added after the seeds gets an id of its own
    const user = await postgres.first<{ id: number }>("INSERT INTO users (mobile, created_at) VALUES ('13900000000', 1) RETURNING id")
    expect(user?.id).toBeGreaterThan(1)
  })
})
