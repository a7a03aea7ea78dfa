// Pushes to many devices: a send is kept in `push_sends` from the moment staff make it, and goes
// out when its time has come by being taken once: the taking is one transaction that moves the
// send from 'scheduled' to 'sent' and writes one waiting message per device, so of two takers
// (two timers, two service instances) only one ever writes its messages. The messages are
// ordinary push records naming their send; the devices get them as they get any push.
import {
  PUSH_AUDIENCES,
  PUSH_SEND_STATES,
  type PushAgentChoice,
  type PushAudience,
  type PushSendRow,
  type PushSendState,
} from '../../contract/consolePush'
import type { Db } from '../db'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'
import { PUSH_STATUS } from './push'

export const PUSH_MANY_TEXTS = {
  missing: '群发记录不存在',
  noAgent: '请选择代理',
  agentMissing: '该代理不存在',
  late: '发送时间需晚于当前时间',
  tooFar: '发送时间不能超过90天后',
  keyReused: '该请求已用于另一条群发，请刷新页面后重试',
  notScheduled: '只有待发送的群发可以撤销',
} as const

export interface NewSend {
  readonly key: string
  readonly audience: PushAudience
  /** The agent whose customers it goes to; null for the other audiences. */
  readonly agentId: number | null
  readonly title: string
  readonly content: string
  /** When it is to go out; null: now. */
  readonly sendAt: number | null
}

export type SendResult =
  | { readonly kind: 'created'; readonly send: PushSendRow }
  /** The key was used before, for this very send: nothing new is made. */
  | { readonly kind: 'repeated'; readonly send: PushSendRow }
  /** A send taken back. */
  | { readonly kind: 'changed'; readonly send: PushSendRow }
  | { readonly kind: 'refused'; readonly status: number; readonly msg: string }

interface SendSqlRow {
  readonly id: number
  readonly request_key: string
  readonly staff_id: number | null
  readonly staff_name: string
  readonly audience: PushAudience
  readonly agent_id: number | null
  readonly title: string
  readonly content: string
  readonly send_at: number
  readonly state: PushSendState
  readonly taken_by: string | null
  readonly sent_at: number | null
  readonly devices: number
  readonly pushed: number
  readonly waiting: number
  readonly delivered: number
  readonly created_at: number
}

interface AgentSqlRow {
  readonly id: number
  readonly nickname: string
  readonly mobile: string
}

const AHEAD_MS = 90 * 24 * 60 * 60 * 1000

async function agentOf(db: Db, id: number | null): Promise<AgentSqlRow | undefined> {
  if (id === null) return undefined
  return db.first<AgentSqlRow>('SELECT id, nickname, mobile FROM users WHERE id = ? AND is_agent = 1', [id])
}

async function rowOf(db: Db, row: SendSqlRow): Promise<PushSendRow> {
  const agent = row.agent_id === null ? undefined : await db.first<AgentSqlRow>('SELECT id, nickname, mobile FROM users WHERE id = ?', [row.agent_id])
  return {
    id: row.id,
    audience: row.audience,
    audience_text: PUSH_AUDIENCES[row.audience],
    agent: agent === undefined ? null : { id: agent.id, nickname: agent.nickname, mobile: agent.mobile },
    title: row.title,
    content: row.content,
    state: row.state,
    state_text: PUSH_SEND_STATES[row.state],
    send_at: row.send_at,
    sent_at: row.sent_at,
    staff_name: row.staff_name,
    created_at: row.created_at,
    devices: row.devices,
    pushed: row.pushed,
    waiting: row.waiting,
    delivered: row.delivered,
  }
}

function sqlRow(db: Db, id: number): Promise<SendSqlRow | undefined> {
  return db.first<SendSqlRow>('SELECT * FROM push_sends WHERE id = ?', [id])
}

export async function sendById(db: Db, id: number): Promise<PushSendRow | undefined> {
  const row = await sqlRow(db, id)
  return row === undefined ? undefined : rowOf(db, row)
}

/**
 * Keeps a new send, or answers the one made before with the same key by the same staff member (a
 * double click, or a retry after the answer was lost). A key reused for other text is refused.
 */
export function createSend(db: Db, actor: Actor, send: NewSend, now: number): Promise<SendResult> {
  // the look for the key and the insert are one transaction: of two asks with one key, the second
  // finds the send the first made
  return db.transaction(async (): Promise<SendResult> => {
    const before =
      actor.id === null
        ? await db.first<SendSqlRow>('SELECT * FROM push_sends WHERE staff_id IS NULL AND request_key = ?', [send.key])
        : await db.first<SendSqlRow>('SELECT * FROM push_sends WHERE staff_id = ? AND request_key = ?', [actor.id, send.key])
    if (before !== undefined) {
      const same =
        before.audience === send.audience && before.agent_id === send.agentId && before.title === send.title && before.content === send.content
      if (!same) return { kind: 'refused', status: 409, msg: PUSH_MANY_TEXTS.keyReused }
      return { kind: 'repeated', send: await rowOf(db, before) }
    }
    if (send.audience === 'customers' && (await agentOf(db, send.agentId)) === undefined) {
      return { kind: 'refused', status: 400, msg: send.agentId === null ? PUSH_MANY_TEXTS.noAgent : PUSH_MANY_TEXTS.agentMissing }
    }
    if (send.sendAt !== null && send.sendAt <= now) return { kind: 'refused', status: 400, msg: PUSH_MANY_TEXTS.late }
    if (send.sendAt !== null && send.sendAt > now + AHEAD_MS) return { kind: 'refused', status: 400, msg: PUSH_MANY_TEXTS.tooFar }
    const agentId = send.audience === 'customers' ? send.agentId : null
    const sendAt = send.sendAt ?? now
    const inserted = await db.first<{ id: number }>(
      `INSERT INTO push_sends (request_key, staff_id, staff_name, audience, agent_id, title, content, send_at, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'scheduled', ?) RETURNING id`,
      [send.key, actor.id, actor.name, send.audience, agentId, send.title, send.content, sendAt, now],
    )
    if (inserted === undefined) throw new Error('a push send was stored without an id')
    const { id } = inserted
    await writeAudit(
      db,
      actor,
      {
        action: send.sendAt === null ? 'push.send' : 'push.schedule',
        targetType: 'push_send',
        targetId: id,
        before: null,
        after: { audience: send.audience, agent_id: agentId, title: send.title, content: send.content, send_at: sendAt },
      },
      now,
    )
    const made = await sqlRow(db, id)
    if (made === undefined) throw new Error(`push send ${id} vanished inside its own transaction`)
    return { kind: 'created', send: await rowOf(db, made) }
  })
}

/** Takes back a send that has not gone out yet. */
export function cancelSend(db: Db, actor: Actor, id: number, now: number): Promise<SendResult> {
  // the state is read and changed in one transaction: a send being taken is never also taken back
  return db.transaction(async (): Promise<SendResult> => {
    const before = await sqlRow(db, id)
    if (before === undefined) return { kind: 'refused', status: 404, msg: PUSH_MANY_TEXTS.missing }
    if (before.state !== 'scheduled') return { kind: 'refused', status: 409, msg: PUSH_MANY_TEXTS.notScheduled }
    await db.run("UPDATE push_sends SET state = 'cancelled', cancelled_at = ?, cancelled_by = ? WHERE id = ? AND state = 'scheduled'", [now, actor.name, id])
    await writeAudit(db, actor, { action: 'push.cancel', targetType: 'push_send', targetId: id, before: { state: 'scheduled' }, after: { state: 'cancelled' } }, now)
    const after = await sqlRow(db, id)
    if (after === undefined) throw new Error(`push send ${id} vanished inside its own transaction`)
    return { kind: 'changed', send: await rowOf(db, after) }
  })
}

/**
 * The devices of an audience, each with the user who signed in on it last (the one its messages are
 * for, as with a push to one device); devices without a push client id are left out.
 */
const LATEST_DEVICES = `
  SELECT d.user_id, d.cid FROM devices d JOIN users u ON u.id = d.user_id
  WHERE d.cid <> ''
    AND NOT EXISTS (SELECT 1 FROM devices n WHERE n.cid = d.cid AND (n.updated_at > d.updated_at OR (n.updated_at = d.updated_at AND n.id > d.id)))`

const AUDIENCE_CONDITION: Readonly<Record<PushAudience, string>> = {
  all: '',
  agents: ' AND u.is_agent = 1',
  customers: ' AND u.first_leader = ?',
}

function audienceSql(audience: PushAudience, agentId: number | null): { readonly sql: string; readonly params: number[] } {
  return { sql: LATEST_DEVICES + AUDIENCE_CONDITION[audience], params: audience === 'customers' ? [agentId ?? 0] : [] }
}

/** How many devices a send to this audience would reach now. */
export async function audienceSize(db: Db, audience: PushAudience, agentId: number | null): Promise<number> {
  const { sql, params } = audienceSql(audience, agentId)
  return (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql}) AS audience`, params))?.n ?? 0
}

/** The sends whose time has come, oldest first. */
export async function dueSends(db: Db, now: number, limit = 20): Promise<number[]> {
  const rows = await db.all<{ id: number }>("SELECT id FROM push_sends WHERE state = 'scheduled' AND send_at <= ? ORDER BY send_at, id LIMIT ?", [now, limit])
  return rows.map((row) => row.id)
}

/** When the next send is to go out, or null when none waits. */
export async function nextSendAt(db: Db): Promise<number | null> {
  return (await db.first<{ at: number | null }>("SELECT MIN(send_at) AS at FROM push_sends WHERE state = 'scheduled'"))?.at ?? null
}

/**
 * Takes a send whose time has come for `taker`: it becomes 'sent' and every device of its audience
 * gets a waiting message, all in one transaction. Returns how many devices, or null when the send
 * is not (or no longer) there to take: another taker had it, it was cancelled, or its time is not
 * yet.
 */
export function takeSend(db: Db, id: number, taker: string, now: number): Promise<number | null> {
  return db.transaction(async () => {
    const taken = await db.run("UPDATE push_sends SET state = 'sent', taken_by = ?, sent_at = ? WHERE id = ? AND state = 'scheduled' AND send_at <= ?", [
      taker,
      now,
      id,
      now,
    ])
    if (taken.changes === 0) return null
    const send = await sqlRow(db, id)
    if (send === undefined) return null
    const { sql, params } = audienceSql(send.audience, send.agent_id)
    const { changes: written } = await db.run(
      `INSERT INTO push_records (user_id, cid, title, content, status, sender_id, created_at, send_id)
       SELECT user_id, cid, ?, ?, ?, NULL, ?, ? FROM (${sql}) AS audience ORDER BY cid`,
      [send.title, send.content, PUSH_STATUS.waiting, now, id, ...params],
    )
    await db.run('UPDATE push_sends SET devices = ?, waiting = ? WHERE id = ?', [written, written, id])
    return written
  })
}

export interface SendMessage {
  readonly id: number
  readonly cid: string
  readonly title: string
  readonly content: string
}

/** The next messages of a send after message `after`, in id order, still waiting for their device. */
export function sendMessagesAfter(db: Db, sendId: number, after: number, limit: number): Promise<SendMessage[]> {
  return db.all<SendMessage>(
    'SELECT id, cid, title, content FROM push_records WHERE send_id = ? AND id > ? AND delivered_at IS NULL ORDER BY id LIMIT ?',
    [sendId, after, limit],
  )
}

/** Marks messages written to an open connection; one the device confirmed meanwhile stays confirmed. */
export async function markPushed(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  // one statement: all of them or none, and each row's own condition decides whether it changes
  await db.run(`UPDATE push_records SET status = ? WHERE delivered_at IS NULL AND status = ? AND id IN (${ids.map(() => '?').join(', ')})`, [
    PUSH_STATUS.pushed,
    PUSH_STATUS.waiting,
    ...ids,
  ])
}

/** One page of the sends, newest first. */
export async function sendPage(db: Db, paging: Paging): Promise<{ readonly rows: PushSendRow[]; readonly total: number }> {
  const total = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM push_sends'))?.n ?? 0
  const rows = await db.all<SendSqlRow>('SELECT * FROM push_sends ORDER BY id DESC LIMIT ? OFFSET ?', [paging.pageSize, paging.offset])
  const sends: PushSendRow[] = []
  for (const row of rows) sends.push(await rowOf(db, row))
  return { total, rows: sends }
}

/** Agents to choose from, by nickname or the start of their number; with how many customers each has. */
export function agentChoices(db: Db, keyword: string, limit = 20): Promise<PushAgentChoice[]> {
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const start = `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db.all<PushAgentChoice>(
    `SELECT u.id, u.nickname, u.mobile, (SELECT COUNT(*) FROM users c WHERE c.first_leader = u.id) AS customers
     FROM users u WHERE u.is_agent = 1 AND (? = '' OR u.nickname LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')
     ORDER BY u.id LIMIT ?`,
    [keyword, like, start, limit],
  )
}
