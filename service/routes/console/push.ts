// Pushes to many devices for the administrator and customer service: a send now or at a set time
// to every device, to the agents' devices or to one agent's customers' devices; the sends with
// their progress; taking back one that has not gone out. The console names each send with a key
// of its own, so a double click or a retry of the same send answers the send already made.
import type { FastifyInstance } from 'fastify'
import { PUSH_AUDIENCES, PUSH_SEND_LIMITS, type PushAudience } from '../../../contract/consolePush'
import { agentChoices, audienceSize, cancelSend, createSend, sendById, sendPage, PUSH_MANY_TEXTS, type NewSend, type SendResult } from '../../data/pushMany'
import { plainText } from '../../lib/accountRules'
import { fieldsOf, idOf, textOf, wholeOf, type Fields } from '../../lib/input'
import { ok } from '../../lib/envelope'
import { pushSchedulerOf } from '../../lib/pushScheduler'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, IdParams, QueryText } from '../../../contract/wire/console'
import { PushAgentChoiceSchema, PushSendRowSchema } from '../../../contract/wire/consoleRecords'
import { Fields as BodyOf } from '../../../contract/wire/envelope'

const SEND = PushSendRowSchema
const SENT = { send: SEND, repeated: Type.Boolean({ description: 'the same send was asked for again and not made twice' }) }

const SCHEMAS = {
  sends: { summary: 'One page of sends to many, newest first', querystring: ConsoleQuery(ConsolePaging), response: ConsoleRepliesOf(ConsolePageOf(SEND)) },
  send: {
    summary: 'Sends a push message to many devices, now or at a time',
    body: BodyOf({
      title: BodyField('the title'),
      content: BodyField('the text'),
      audience: BodyField('all, agents or customers'),
      agent_id: BodyField("the agent whose customers' devices are sent to"),
      send_at: BodyField('when to send, milliseconds; absent: now'),
      key: BodyField('the key that makes a repeated ask one send'),
    }),
    response: ConsoleReplies(SENT),
  },
  cancel: { summary: 'Cancels a send not yet made', params: IdParams, response: ConsoleReplies(SENT) },
  agents: {
    summary: 'Agents by name or phone number, for the customers audience',
    querystring: ConsoleQuery({ keyword: QueryText('part of the name or phone number') }),
    response: ConsoleReplies({ agents: Type.Array(PushAgentChoiceSchema) }),
  },
  audience: {
    summary: 'How many devices an audience reaches',
    querystring: ConsoleQuery({ audience: QueryText('all, agents or customers'), agent_id: QueryText('the agent, for customers') }),
    response: ConsoleReplies({ devices: Type.Integer({ minimum: 0 }) }),
  },
}

export const PUSH_SEND_TEXTS = {
  noTitle: '请输入标题',
  noContent: '请输入内容',
  longTitle: `标题不能超过${PUSH_SEND_LIMITS.title}个字`,
  longContent: `内容不能超过${PUSH_SEND_LIMITS.content}个字`,
  noAudience: '请选择发送对象',
  badTime: '发送时间不正确',
  noKey: '页面已过期，请刷新页面后重试',
} as const

const KEY_PATTERN = new RegExp(`^[A-Za-z0-9-]{8,${PUSH_SEND_LIMITS.key}}$`)

function isAudience(value: string): value is PushAudience {
  return Object.prototype.hasOwnProperty.call(PUSH_AUDIENCES, value)
}

/** The agent a customers' send names, or null; a malformed one names no agent that exists. */
function agentIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  return idOf(value) ?? 0
}

/** What the form sent, checked in the order its fields stand; the first problem is refused. */
function sendOf(body: Fields): NewSend {
  const key = textOf(body.key)
  if (!KEY_PATTERN.test(key)) throw new Refusal(400, PUSH_SEND_TEXTS.noKey)
  const audience = textOf(body.audience)
  if (!isAudience(audience)) throw new Refusal(400, PUSH_SEND_TEXTS.noAudience)
  const title = plainText(body.title, PUSH_SEND_LIMITS.title + 1).trim()
  const content = plainText(body.content, PUSH_SEND_LIMITS.content + 1).trim()
  if (title === '') throw new Refusal(400, PUSH_SEND_TEXTS.noTitle)
  if (content === '') throw new Refusal(400, PUSH_SEND_TEXTS.noContent)
  if ([...title].length > PUSH_SEND_LIMITS.title) throw new Refusal(400, PUSH_SEND_TEXTS.longTitle)
  if ([...content].length > PUSH_SEND_LIMITS.content) throw new Refusal(400, PUSH_SEND_TEXTS.longContent)
  const at = body.send_at
  const sendAt = at === undefined || at === null || at === '' ? null : wholeOf(at, 1, Number.MAX_SAFE_INTEGER)
  if (sendAt === null && !(at === undefined || at === null || at === '')) throw new Refusal(400, PUSH_SEND_TEXTS.badTime)
  return { key, audience, agentId: audience === 'customers' ? agentIdOf(body.agent_id) : null, title, content, sendAt }
}

function answer(result: SendResult) {
  if (result.kind === 'refused') throw new Refusal(result.status, result.msg)
  return ok({ send: result.send, repeated: result.kind === 'repeated' })
}

export default async function pushSendRoutes(app: FastifyInstance): Promise<void> {
  const config = { staffArea: 'push' } as const
  const scheduler = pushSchedulerOf(app.db)

  app.get('/push/sends', { schema: SCHEMAS.sends, config }, async (request) => {
    const paging = consolePaging(request)
    const page = await sendPage(app.db, paging)
    return pageReply(page.rows, page.total, paging)
  })

  app.post('/push/sends', { schema: SCHEMAS.send, config }, async (request) => {
    const result = await createSend(app.db, actorOf(request), sendOf(fieldsOf(request.body)), Date.now())
    if (result.kind !== 'created') return answer(result)
    // a send for now goes out at once; one for later is in the timer's next look
    await scheduler.wake()
    return answer({ kind: 'created', send: (await sendById(app.db, result.send.id)) ?? result.send })
  })

  app.post('/push/sends/:id/cancel', { schema: SCHEMAS.cancel, config }, async (request) =>
    answer(await cancelSend(app.db, actorOf(request), idParam(request, PUSH_MANY_TEXTS.missing), Date.now())),
  )

  app.get('/push/agents', { schema: SCHEMAS.agents, config }, async (request) => {
    const { keyword } = queryTexts(request, ['keyword'])
    return ok({ agents: await agentChoices(app.db, keyword.slice(0, 20)) })
  })

  app.get('/push/audience', { schema: SCHEMAS.audience, config }, async (request) => {
    const query = queryTexts(request, ['audience', 'agent_id'])
    // no audience named: every device
    const audience = query.audience === '' ? 'all' : query.audience
    if (!isAudience(audience)) throw new Refusal(400, PUSH_SEND_TEXTS.noAudience)
    const agentId = audience === 'customers' ? agentIdOf(query.agent_id) : null
    return ok({ devices: audience === 'customers' && agentId === null ? 0 : await audienceSize(app.db, audience, agentId) })
  })
}
