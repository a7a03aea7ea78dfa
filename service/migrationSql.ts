// The migrations are written once, in SQLite's dialect, and run on either engine. SQLite runs a file
// as it stands. PostgreSQL runs the same file translated here: its types widened (times are ms since
// 1970 and overflow a 32-bit integer), its own key columns made identity columns, each trigger made a
// plpgsql function with a trigger that calls it, and the few SQLite expressions PostgreSQL lacks
// written its way. What has no sensible translation (FTS5, PRAGMAs) goes in engine blocks:
//
//   -- sqlite:
//   CREATE VIRTUAL TABLE … ;
//   -- end
//   -- postgres:
//   CREATE INDEX … USING gin (…);
//   -- end
//
// SQLite leaves the postgres lines out and keeps its own; PostgreSQL leaves the sqlite lines out and
// runs its own block as written, untranslated.
import { quotedEnd, type Engine } from './db'

const BLOCK_START = /^--\s*(sqlite|postgres):.*$/
const BLOCK_END = /^--\s*end\s*$/

interface Segment {
  /** undefined: shared by both engines */
  readonly engine: Engine | undefined
  readonly text: string
}

/** The file cut at its engine blocks, in order. */
function segments(script: string): Segment[] {
  const found: Segment[] = []
  let engine: Engine | undefined
  let lines: string[] = []
  const lineList = script.split('\n')
  lineList.forEach((line, index) => {
    const start = BLOCK_START.exec(line.trim())
    if (start !== null) {
      if (engine !== undefined) throw new Error(`line ${index + 1}: an engine block begins inside another one`)
      found.push({ engine: undefined, text: lines.join('\n') })
      engine = start[1] as Engine
      lines = []
      return
    }
    if (BLOCK_END.test(line.trim())) {
      if (engine === undefined) throw new Error(`line ${index + 1}: "-- end" without an engine block`)
      found.push({ engine, text: lines.join('\n') })
      engine = undefined
      lines = []
      return
    }
    lines.push(line)
  })
  if (engine !== undefined) throw new Error(`the ${engine} block is not closed with "-- end"`)
  found.push({ engine: undefined, text: lines.join('\n') })
  return found
}

/** The migration script as `engine` runs it. */
export function migrationFor(engine: Engine, script: string): string {
  return engine === 'sqlite' ? sqliteMigration(script) : postgresMigration(script)
}

/**
 * The script SQLite runs: the file as it stands when it has no postgres block, else the file with
 * the postgres blocks' lines blanked (the line numbers of SQLite's errors stay those of the file).
 */
export function sqliteMigration(script: string): string {
  if (!script.split('\n').some((line) => BLOCK_START.test(line.trim()))) return script
  segments(script) // refuses a file whose blocks do not pair up
  let inPostgres = false
  return script
    .split('\n')
    .map((line) => {
      const start = BLOCK_START.exec(line.trim())
      if (start !== null) inPostgres = start[1] === 'postgres'
      const blank = inPostgres
      if (BLOCK_END.test(line.trim())) inPostgres = false
      return blank ? '' : line
    })
    .join('\n')
}

/** The script PostgreSQL runs: the shared lines translated, its own blocks as written. */
export function postgresMigration(script: string): string {
  const out: string[] = []
  for (const segment of segments(script)) {
    if (segment.engine === 'sqlite') continue
    if (segment.engine === 'postgres') out.push(segment.text.trim())
    else out.push(...splitStatements(segment.text).map(postgresStatement))
  }
  return out.filter((text) => text !== '').join('\n')
}

// ---------------------------------------------------------------------------------------------
// Tokens

type TokenKind = 'word' | 'string' | 'quoted' | 'number' | 'space' | 'comment' | 'punct'

interface Token {
  readonly kind: TokenKind
  readonly text: string
}

const WORD_START = /[A-Za-z_]/
const WORD_CHAR = /[A-Za-z0-9_$]/
const DIGIT = /[0-9]/
const OPERATORS = ['<>', '<=', '>=', '!=', '==', '||']

function tokenize(sql: string): Token[] {
  const tokens: Token[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i] ?? ''
    const rest = sql.slice(i)
    let end: number
    let kind: TokenKind
    if (/\s/.test(c)) {
      end = i + (/^\s+/.exec(rest)?.[0].length ?? 1)
      kind = 'space'
    } else if (rest.startsWith('--')) {
      const newline = sql.indexOf('\n', i)
      end = newline === -1 ? sql.length : newline
      kind = 'comment'
    } else if (rest.startsWith('/*')) {
      const close = sql.indexOf('*/', i + 2)
      end = close === -1 ? sql.length : close + 2
      kind = 'comment'
    } else if (c === "'" || c === '"' || c === '`') {
      end = closingQuote(sql, i, c)
      kind = c === "'" ? 'string' : 'quoted'
    } else if (WORD_START.test(c)) {
      end = i + 1
      while (end < sql.length && WORD_CHAR.test(sql[end] ?? '')) end += 1
      kind = 'word'
    } else if (DIGIT.test(c)) {
      end = i + (/^[0-9]+(\.[0-9]+)?/.exec(rest)?.[0].length ?? 1)
      kind = 'number'
    } else {
      end = i + (OPERATORS.some((op) => rest.startsWith(op)) ? 2 : 1)
      kind = 'punct'
    }
    tokens.push({ kind, text: sql.slice(i, end) })
    i = end
  }
  return tokens
}

function closingQuote(sql: string, start: number, quote: string): number {
  const end = quotedEnd(sql, start, quote)
  if (end === undefined) throw new Error(`a quote opened at character ${start} is not closed`)
  return end
}

function isWord(token: Token | undefined, ...words: string[]): boolean {
  return token?.kind === 'word' && words.includes(token.text.toUpperCase())
}

function isPunct(token: Token | undefined, text: string): boolean {
  return token?.kind === 'punct' && token.text === text
}

/** The tokens without spaces and comments. */
function solid(tokens: readonly Token[]): Token[] {
  return tokens.filter((t) => t.kind !== 'space' && t.kind !== 'comment')
}

function text(tokens: readonly Token[]): string {
  return tokens.map((t) => t.text).join('')
}

/**
 * The statements of a script, each without its closing semicolon and comments. A trigger's body
 * holds semicolons of its own: its statement ends at the `;` after the END that closes its BEGIN.
 */
function splitStatements(script: string): Token[][] {
  const statements: Token[][] = []
  let current: Token[] = []
  let depth = 0
  for (const token of tokenize(script)) {
    if (token.kind === 'comment') continue
    if (isWord(token, 'BEGIN', 'CASE', 'END') && isTrigger(current)) depth += isWord(token, 'END') ? -1 : 1
    if (isPunct(token, ';') && depth === 0) {
      if (solid(current).length > 0) statements.push(trim(current))
      current = []
      continue
    }
    current.push(token)
  }
  if (solid(current).length > 0) statements.push(trim(current))
  return statements
}

function isTrigger(tokens: readonly Token[]): boolean {
  const words = solid(tokens).slice(0, 3)
  if (!isWord(words[0], 'CREATE')) return false
  return isWord(words[1], 'TRIGGER') || (isWord(words[1], 'TEMP', 'TEMPORARY') && isWord(words[2], 'TRIGGER'))
}

function trim(tokens: Token[]): Token[] {
  let start = 0
  let end = tokens.length
  while (start < end && tokens[start]?.kind === 'space') start += 1
  while (end > start && tokens[end - 1]?.kind === 'space') end -= 1
  return tokens.slice(start, end)
}

// ---------------------------------------------------------------------------------------------
// Statements

function postgresStatement(tokens: Token[]): string {
  const words = solid(tokens).slice(0, 4)
  const first = words[0]?.text.toUpperCase()
  if (first === 'PRAGMA') throw new Error(`${summary(tokens)}: a PRAGMA is SQLite's own; put it in a "-- sqlite:" block`)
  if (first === 'CREATE' && isWord(words[1], 'VIRTUAL')) {
    throw new Error(`${summary(tokens)}: a virtual table is SQLite's own; put it in a "-- sqlite:" block`)
  }
  if (isTrigger(tokens)) return postgresTrigger(tokens)
  if (first === 'DROP' && isWord(words[1], 'TRIGGER')) return dropTrigger(tokens)
  const isTable = first === 'CREATE' && isWord(words[1], 'TABLE')
  const statement = `${text(expressions(isTable ? tableDefinition(tokens) : conflictUpdate(tokens)))};`
  return /\bCITEXT\b/.test(statement) ? `CREATE EXTENSION IF NOT EXISTS citext;\n${statement}` : statement
}

function summary(tokens: readonly Token[]): string {
  const shown = text(tokens).replace(/\s+/g, ' ').trim()
  return shown.length > 60 ? `${shown.slice(0, 60)}…` : shown
}

/**
 * A table's own integer key becomes an identity column (SQLite hands out the next id when none is
 * given, AUTOINCREMENT or not), WITHOUT ROWID goes.
 */
function tableDefinition(tokens: Token[]): Token[] {
  const out = [...tokens]
  for (let i = 0; i < out.length; i += 1) {
    if (!isWord(out[i], 'INTEGER')) continue
    const next = nextSolid(out, i)
    const after = nextSolid(out, next)
    if (!isWord(out[next], 'PRIMARY') || !isWord(out[after], 'KEY')) continue
    out[i] = { kind: 'word', text: 'BIGINT GENERATED BY DEFAULT AS IDENTITY' }
    const auto = nextSolid(out, after)
    if (isWord(out[auto], 'AUTOINCREMENT')) out.splice(after + 1, auto - after)
  }
  const last = solid(out)
  if (isWord(last.at(-1), 'ROWID') && isWord(last.at(-2), 'WITHOUT')) {
    const at = out.lastIndexOf(last.at(-2) as Token)
    return trim(out.slice(0, at))
  }
  return out
}

/** The index of the first token after `from` that is neither space nor comment (out.length if none). */
function nextSolid(tokens: readonly Token[], from: number): number {
  let i = from + 1
  while (i < tokens.length && (tokens[i]?.kind === 'space' || tokens[i]?.kind === 'comment')) i += 1
  return i
}

/** The index of the `)` that closes the `(` at `open`. */
function closingParen(tokens: readonly Token[], open: number): number {
  let depth = 0
  for (let i = open; i < tokens.length; i += 1) {
    if (isPunct(tokens[i], '(')) depth += 1
    if (isPunct(tokens[i], ')')) depth -= 1
    if (depth === 0) return i
  }
  throw new Error(`a parenthesis is not closed in: ${summary(tokens)}`)
}

/** Whether the tokens hold `op` outside any parentheses of their own. */
function hasTopLevel(tokens: readonly Token[], test: (token: Token) => boolean): boolean {
  let depth = 0
  for (const token of tokens) {
    if (isPunct(token, '(')) depth += 1
    else if (isPunct(token, ')')) depth -= 1
    else if (depth === 0 && test(token)) return true
  }
  return false
}

const COMPARISONS = new Set(['=', '==', '<>', '!=', '<', '>', '<=', '>='])

/** SQLite's expressions and types that PostgreSQL writes another way. */
function expressions(tokens: Token[]): Token[] {
  const out: Token[] = []
  let ignoreConflicts = false
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as Token
    const next = nextSolid(tokens, i)
    const upper = token.kind === 'word' ? token.text.toUpperCase() : ''
    if (upper === 'INSERT' && isWord(tokens[next], 'OR')) {
      const action = nextSolid(tokens, next)
      if (isWord(tokens[action], 'IGNORE')) {
        out.push(token)
        ignoreConflicts = true
        i = action
        continue
      }
      throw new Error(`${summary(tokens)}: INSERT OR ${tokens[action]?.text ?? ''} needs its conflict key; write INSERT … ON CONFLICT (…) DO UPDATE`)
    }
    if (upper === 'INTEGER') out.push({ kind: 'word', text: 'BIGINT' })
    else if (upper === 'REAL') out.push({ kind: 'word', text: 'DOUBLE PRECISION' })
    else if (upper === 'BLOB') out.push({ kind: 'word', text: 'BYTEA' })
    else if (upper === 'IFNULL' && isPunct(tokens[next], '(')) out.push({ kind: 'word', text: 'COALESCE' })
    else if (upper === 'COLLATE' && isWord(tokens[next], 'NOCASE')) {
      // a column equal whatever the letter case, in comparisons, UNIQUE and LIKE alike
      const type = columnType(out)
      if (type === -1) throw new Error(`${summary(tokens)}: COLLATE NOCASE is translated on a TEXT column only`)
      out[type] = { kind: 'word', text: 'CITEXT' }
      i = next
    } else if ((upper === 'MAX' || upper === 'MIN') && isPunct(tokens[next], '(')) {
      const close = closingParen(tokens, next)
      const twoArguments = hasTopLevel(tokens.slice(next + 1, close), (t) => isPunct(t, ','))
      out.push(twoArguments ? { kind: 'word', text: upper === 'MAX' ? 'GREATEST' : 'LEAST' } : token)
    } else if (upper === 'GLOB' || (upper === 'NOT' && isWord(tokens[next], 'GLOB'))) {
      const glob = upper === 'NOT' ? next : i
      const pattern = tokens[nextSolid(tokens, glob)]
      if (pattern?.kind !== 'string') throw new Error(`${summary(tokens)}: GLOB is translated with a literal pattern only`)
      out.push({ kind: 'punct', text: upper === 'NOT' ? '!~' : '~' }, { kind: 'space', text: ' ' }, { kind: 'string', text: globRegex(pattern.text) })
      i = nextSolid(tokens, glob)
    } else if ((isPunct(token, '+') || isPunct(token, '-')) && isPunct(tokens[next], '(')) {
      // SQLite counts a comparison as 1 or 0 in arithmetic; PostgreSQL's is a boolean
      const close = closingParen(tokens, next)
      const inner = tokens.slice(next + 1, close)
      out.push(token, ...tokens.slice(i + 1, next))
      const subquery = isWord(solid(inner)[0], 'SELECT', 'WITH')
      if (!subquery && hasTopLevel(inner, (t) => t.kind === 'punct' && COMPARISONS.has(t.text))) {
        out.push({ kind: 'punct', text: '(CASE WHEN ' }, ...expressions(inner), { kind: 'punct', text: ' THEN 1 ELSE 0 END)' })
      } else {
        out.push({ kind: 'punct', text: '(' }, ...expressions(inner), { kind: 'punct', text: ')' })
      }
      i = close
    } else if (isPunct(token, '==')) out.push({ kind: 'punct', text: '=' })
    else out.push(token)
  }
  if (ignoreConflicts) out.push({ kind: 'word', text: ' ON CONFLICT DO NOTHING' })
  return out
}

/**
 * In `INSERT INTO t … ON CONFLICT … DO UPDATE SET n = n + 1`, SQLite reads the bare `n` on the right
 * as the stored row's; PostgreSQL finds it ambiguous (it could be `excluded`'s), so it is written `t.n`.
 */
function conflictUpdate(tokens: Token[]): Token[] {
  const words = solid(tokens)
  if (!isWord(words[0], 'INSERT')) return tokens
  const into = words.findIndex((t) => isWord(t, 'INTO'))
  const table = words[into + 1]
  const update = words.findIndex((t, i) => isWord(t, 'UPDATE') && isWord(words[i - 1], 'DO'))
  if (into === -1 || table === undefined || update === -1 || !isWord(words[update + 1], 'SET')) return tokens
  const start = tokens.indexOf(words[update + 1] as Token) + 1
  let end = tokens.length
  let depth = 0
  for (let i = start; i < tokens.length; i += 1) {
    if (isPunct(tokens[i], '(')) depth += 1
    if (isPunct(tokens[i], ')')) depth -= 1
    if (depth === 0 && isWord(tokens[i], 'WHERE')) {
      end = i
      break
    }
  }
  // the assigned columns: each word just before a top-level `=` that follows the SET or a comma
  const assigned = new Set<string>()
  depth = 0
  let expectColumn = true
  for (let i = start; i < end; i += 1) {
    const token = tokens[i] as Token
    if (isPunct(token, '(')) depth += 1
    if (isPunct(token, ')')) depth -= 1
    if (depth !== 0) continue
    if (expectColumn && token.kind === 'word' && isPunct(tokens[nextSolid(tokens, i)], '=')) assigned.add(token.text.toLowerCase())
    if (token.kind !== 'space') expectColumn = isPunct(token, ',')
  }
  const out = [...tokens]
  for (let i = start; i < end; i += 1) {
    const token = out[i] as Token
    if (token.kind !== 'word' || !assigned.has(token.text.toLowerCase())) continue
    if (isPunct(out[i - 1], '.') || isPunct(out[i + 1], '.')) continue
    // the left side of an assignment stays bare
    if (isPunct(out[nextSolid(out, i)], '=') && (isPunct(out[previousSolid(out, i)], ',') || previousSolid(out, i) < start)) continue
    out[i] = { kind: 'word', text: `${table.text}.${token.text}` }
  }
  return out
}

function previousSolid(tokens: readonly Token[], from: number): number {
  let i = from - 1
  while (i >= 0 && (tokens[i]?.kind === 'space' || tokens[i]?.kind === 'comment')) i -= 1
  return i
}

/** Where the TEXT type of the column being defined stands in `tokens`, or -1. */
function columnType(tokens: readonly Token[]): number {
  for (let i = tokens.length - 1; i >= 0; i -= 1) {
    const token = tokens[i]
    if (isWord(token, 'TEXT')) return i
    if (isPunct(token, ',') || isPunct(token, '(')) return -1
  }
  return -1
}

/** A GLOB pattern (a quoted SQL literal) as the anchored POSIX expression PostgreSQL's `~` takes. */
function globRegex(literal: string): string {
  const pattern = literal.slice(1, -1).replace(/''/g, "'")
  let out = '^'
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i] ?? ''
    if (c === '*') out += '.*'
    else if (c === '?') out += '.'
    else if (c === '[') {
      const close = pattern.indexOf(']', i + 2)
      if (close === -1) throw new Error(`an unclosed [ in the GLOB pattern ${literal}`)
      let set = pattern.slice(i + 1, close)
      if (set.startsWith('^')) set = `^${set.slice(1)}`
      out += `[${set.replace(/\\/g, '\\\\')}]`
      i = close
    } else out += /[.\\+(){}|^$]/.test(c) ? `\\${c}` : c
  }
  return `'${`${out}$`.replace(/'/g, "''")}'`
}

// ---------------------------------------------------------------------------------------------
// Triggers

/** The function a trigger calls on PostgreSQL. */
function triggerFunction(trigger: string): string {
  return `trigger_${trigger}`
}

/**
 * `CREATE TRIGGER name {BEFORE|AFTER} event ON table [FOR EACH ROW] [WHEN cond] BEGIN …; END` as a
 * plpgsql function and a row trigger calling it. The WHEN goes into the function: PostgreSQL's own
 * WHEN takes no subqueries.
 */
function postgresTrigger(tokens: Token[]): string {
  const begin = tokens.findIndex((t) => isWord(t, 'BEGIN'))
  let end = tokens.length - 1
  while (end >= 0 && !isWord(tokens[end], 'END')) end -= 1
  if (begin === -1 || end < begin) throw new Error(`${summary(tokens)}: a trigger without BEGIN … END`)
  const head = solid(tokens.slice(0, begin))
  let at = isWord(head[1], 'TEMP', 'TEMPORARY') ? 3 : 2
  if (isWord(head[at], 'IF')) at += 3
  const name = head[at]?.text ?? ''
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`${summary(tokens)}: a trigger's name must be a plain word`)
  const timing = head[at + 1]?.text.toUpperCase()
  if (timing !== 'BEFORE' && timing !== 'AFTER') throw new Error(`${summary(tokens)}: only BEFORE and AFTER triggers are translated`)
  const on = head.findIndex((t, i) => i > at && isWord(t, 'ON'))
  const event = head.slice(at + 2, on)
  const table = head[on + 1]?.text ?? ''
  let rest = on + 2
  if (isWord(head[rest], 'FOR')) rest += 3
  const whenAt = isWord(head[rest], 'WHEN') ? rest : -1
  const headTokens = tokens.slice(0, begin)
  const whenToken = whenAt === -1 ? undefined : head[whenAt]
  const condition = whenToken === undefined ? '' : text(expressions(trim(headTokens.slice(headTokens.indexOf(whenToken) + 1))))
  const body = splitStatements(text(tokens.slice(begin + 1, end))).map(triggerStatement)
  const deleting = isWord(event[0], 'DELETE')
  const result = timing === 'AFTER' ? 'NULL' : deleting ? 'OLD' : 'NEW'
  const steps = condition === '' ? body.map((s) => `  ${s}`) : [`  IF ${condition} THEN`, ...body.map((s) => `    ${s}`), '  END IF;']
  const fn = triggerFunction(name)
  return [
    `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $velmo$`,
    'BEGIN',
    ...steps,
    `  RETURN ${result};`,
    'END',
    '$velmo$;',
    `CREATE TRIGGER ${name} ${timing} ${text(event.flatMap((t, i) => (i === 0 || isPunct(t, ',') ? [t] : [{ kind: 'space', text: ' ' } as Token, t])))} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}();`,
  ].join('\n')
}

/** One statement of a trigger's body as plpgsql: RAISE is a statement there, and a bare SELECT is PERFORM. */
function triggerStatement(tokens: Token[]): string {
  const words = solid(tokens)
  if (isWord(words[0], 'SELECT') && isWord(words[1], 'RAISE')) {
    const action = words[3]?.text.toUpperCase()
    if (action === 'IGNORE') return 'RETURN NULL;'
    const message = words[5]
    if (words.length !== 7 || message?.kind !== 'string') throw new Error(`${summary(tokens)}: RAISE is translated as "SELECT RAISE(ABORT, 'message')" only`)
    return `RAISE EXCEPTION USING MESSAGE = ${message.text}, ERRCODE = 'integrity_constraint_violation';`
  }
  if (isWord(words[0], 'SELECT')) {
    const select = tokens.indexOf(words[0] as Token)
    return `PERFORM${text(expressions(tokens.slice(select + 1)))};`
  }
  return `${text(expressions(conflictUpdate(tokens)))};`
}

/** SQLite names a trigger alone; PostgreSQL names its table too, which is looked up. */
function dropTrigger(tokens: Token[]): string {
  const words = solid(tokens)
  const ifExists = isWord(words[2], 'IF')
  const name = words[ifExists ? 4 : 2]?.text ?? ''
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`${summary(tokens)}: a trigger's name must be a plain word`)
  const missing = ifExists ? '' : ` ELSE RAISE EXCEPTION 'no such trigger: ${name}';`
  return [
    'DO $velmo$ DECLARE target regclass; BEGIN',
    `  SELECT tgrelid::regclass INTO target FROM pg_trigger WHERE tgname = '${name}' AND NOT tgisinternal;`,
    `  IF target IS NOT NULL THEN EXECUTE format('DROP TRIGGER %I ON %s', '${name}', target);${missing} END IF;`,
    'END $velmo$;',
  ].join('\n')
}
