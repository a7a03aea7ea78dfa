// The app and the service speak one contract: what the service writes, the app reads back whole.
// A key renamed on either side shows here as a value the app took from its own defaults instead.
import { describe, expect, it } from 'vitest'
import { readOrder } from '../app/pages/user/orderRecord'
import { records } from '../app/frame/service/reply'
import { readSettings } from '../app/frame/settings'
import { isPhoneNumber } from '../app/frame/forms/checks'
import { isPhone } from '../service/lib/input'
import { SEED_AGENT, SEED_USER, withService } from '../service/test/support'
import { readGroupRow } from '../app/pages/user/groupList'
import { readGroup } from '../app/pages/user/group'
import { readCustomerRow } from '../app/pages/user/customerlist'
import { readCustomer } from '../app/pages/user/customer'
import { readDeviceRecord, readPushFields, readPushRecord } from '../app/frame/push/pushRecord'
import { readMessage } from '../app/pages/HM-chat/messages'
import { buildCard } from '../app/pages/test/questionView'
import type { OrderWire } from './order'
import type { GroupRecord } from './group'
import type { CustomerRecord } from './customer'
import { CHAT_ROOM_ID, type ChatMessage } from './chat'
import type { ExamCardWire } from './wire/records'
import { CONFIG_FILE } from './settings'

/** Settings of which none equals the app's default, so a key the app misses cannot pass unseen. */
const UNUSUAL = {
  publicUrl: 'https://velmo.contract.example',
  wxsid: 'gh_contract0001',
  univerifyKey: 'contract-key-24-chars-ok',
  mapTiles: 'https://tiles.contract.example/{z}/{x}/{y}.png',
  socketPort: 7391,
  pageSize: 7,
  simulator: { payment: false, weixin: false, univerify: false, push: false, keeper: false, phoneNumber: '13900000001' },
}

// Runs the service's answer through the app's reader in both directions: what was sent has to come
// out unchanged, and what the app assumes on its own has to match what the service would send.
describe('config.json', () => {
  it.each([
    ['settings unlike every default', UNUSUAL],
    ['the default settings', { socketPort: 7272 }],
  ])('read through the app, gives the service\'s values: %s', async (_case, settings) => {
    await withService({ settings }, async (service) => {
      const answer = await service.get(`/${CONFIG_FILE}`)
      expect(answer.status).toBe(200)
      // the page's origin is somewhere else, so no value can come from it by chance
      const read = readSettings(answer.json, 'http://origin.elsewhere')
      // `toEqual` compares the nested simulator switches too, and a key present on one side only
      // fails unless its value is undefined.
      expect(read).toEqual(answer.json)
    })
  })

  // Here the reader gets an empty object, so each value it returns is one of its own defaults,
  // worked out from the service's address as the page's origin.
  it('the app\'s defaults are the service\'s defaults for a service at the page\'s origin', async () => {
    await withService({ settings: { socketPort: 7272 } }, async (service) => {
      // the company's name and registration come from its record: with none stored, they are the defaults too
      service.db.run('DELETE FROM company')
      // Fetched only after the company row is deleted; asked for earlier, the answer could still
      // carry the stored company's name.
      const answer = await service.get(`/${CONFIG_FILE}`)
      expect(readSettings({}, service.url)).toEqual(answer.json)
    })
  })
})

describe('the order record', () => {
  it('an order the service writes is read by the app without loss', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_USER.mobile, SEED_USER.password)
      // an unpaid order beside the seed user's paid ones: empty payment time, no group
      const submitted = await service.post(
        '/api/shop/submitorder',
        { moblie: '13812345678', consignee: '王芳', address: '杭州市文三路 90 号', goods_id: '4', goods_num: 2, pay_code: 'weixin', platform: 'app', order_type: '1' },
        { token },
      )
      // Checked before the list is read, so a refused submission fails here and not later as a
      // puzzling lack of unpaid orders.
      expect((submitted.json as { code: number }).code).toBe(1)
      const list = (await service.get('/api/user/orderlist?id=all&pageNum=1&pageSize=10', { token })).json as { rows: unknown[] }
      const wires = records(list.rows) as unknown as OrderWire[]
      // An empty list would let the loop below pass without comparing anything, so a minimum
      // number of orders is required first.
      expect(wires.length).toBeGreaterThanOrEqual(4)
      // Both payment states have to be among the rows, because the fields that depend on payment
      // are then read in their filled and their empty form.
      expect(wires.some((w) => w.pay_status === 0) && wires.some((w) => w.pay_status !== 0)).toBe(true)

      // Each order is checked twice: its list row against what was sent, then its detail reply
      // against the row as the app read it.
      for (const wire of wires) {
        const read = readOrder(wire)
        if (read === null) throw new Error('an order the app cannot read')
        // every key, and every value as it was sent (numbers the app keeps as text as their text)
        expect(Object.keys(read).sort()).toEqual(Object.keys(wire).sort())
        // A value the app holds as a number must equal the sent one exactly, type included;
        // anything else is compared as text. A sent 4 read as '4' passes, while a sent '4' read as
        // 4 fails. The key is passed as the message, so a failure names its field.
        for (const [key, value] of Object.entries(wire)) {
          // The lines are an array of objects, whose text form would say nothing about their
          // content; they are compared one by one below.
          if (key === 'goods') continue
          const got = read[key as keyof typeof read]
          expect(typeof got === 'number' ? got : String(got), key).toBe(typeof got === 'number' ? value : String(value))
        }
        // The loop that follows runs over the sent lines, so a surplus line on the app's side
        // would go unnoticed without this length check.
        expect(read.goods).toHaveLength(wire.goods.length)
        wire.goods.forEach((line, i) => {
          // The app keeps every field of an order line as text: a line sent with a number 2 is
          // expected back with '2', and no field may be missing or added.
          expect(read.goods[i]).toEqual(Object.fromEntries(Object.entries(line).map(([k, v]) => [k, String(v)])))
        })
        const detail = (await service.get(`/api/user/order?id=${wire.id}`, { token })).json as { msg: unknown }
        // The detail reply carries the order in `msg`, and reading it has to give the same record
        // as the list row did, so a page can use either source.
        expect(readOrder(detail.msg)).toEqual(read)
      }
    })
  })
})

// Several refused values are eleven characters long, so a check of the length alone would accept
// them: ten digits with a line break, and numbers holding a full-width or Arabic-Indic digit. They
// hold both sides to the digits 0-9. The titles print values as JSON, which keeps spaces and line
// breaks visible.
describe('the phone number rule', () => {
  // what the app lets through is what the service takes, so no form is refused after sending
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    [' 13800000000', false],
    ['1380000000\n', false],
    ['+8613800000000', false],
    ['1３８00000000', false],
    ['1٣800000000', false],
  ])('%j: %s on both sides', (value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok)
    expect(isPhone(value)).toBe(ok)
  })
})

/**
 * What a reader made of a wire record: every field the record names (its schema's, beside any the
 * service adds), each value as it was sent, numbers the app keeps as text as their text.
 */
function expectReadAsSent(read: object, wire: object, skip: readonly string[] = []): void {
  const sentFields = wire as Readonly<Record<string, unknown>>
  // The loop follows the keys the app read, so a field that was sent but not read is not noticed
  // here. Tests that need that as well compare the two key lists themselves.
  for (const [key, got] of Object.entries(read)) {
    // Callers skip nested records and fields the app converts, because neither equals the text of
    // the sent value; they compare those separately.
    if (skip.includes(key)) continue
    // Comes before the value check so that a renamed key fails with a message naming it, not as a
    // mismatch with the text 'undefined'.
    expect(Object.keys(sentFields), `the app reads "${key}", which the service does not send`).toContain(key)
    const sent = sentFields[key]
    // Numbers and booleans must arrive with their type kept. Any other value has to be the text of
    // what was sent, so 12 read as '12' passes and a null in the read record fails.
    if (typeof got === 'number' || typeof got === 'boolean') expect(got, key).toBe(sent)
    else expect(got, key).toBe(String(sent))
  }
}

/**
 * The cast treats `rows` as possibly absent and checks nothing at run time; the callers require a
 * minimum number of rows before looping, so a reply without rows cannot pass as a success.
 */
function rowsOf(answer: { json: unknown }): Record<string, unknown>[] {
  return records((answer.json as { rows?: unknown }).rows) as Record<string, unknown>[]
}

describe('the group records', () => {
  // Rows of the groups the user opened or joined go through the same reader, so both lists are
  // pooled and every row is followed to its group's own reply.
  it('the rows of both group lists and a group with its members are read without loss', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_USER.mobile, SEED_USER.password)
      const rows = [
        ...rowsOf(await service.get('/api/user/groupmylist?pageNum=1&pageSize=50', { token })),
        ...rowsOf(await service.get('/api/user/groupjoinlist?pageNum=1&pageSize=50', { token })),
      ]
      expect(rows.length).toBeGreaterThanOrEqual(4)
      for (const row of rows) {
        const read = readGroupRow(row)
        if (read === null) throw new Error('a group row the app cannot read')
        // Compares the key lists in both directions, which `expectReadAsSent` alone does not do.
        expect(Object.keys(read).sort()).toEqual(Object.keys(row).sort())
        expectReadAsSent(read, row)

        const group = (await service.get(`/api/user/group?id=${String(row.id)}`, { token })).json as GroupRecord
        const view = readGroup(group)
        // These three are left out because the app reshapes them: the goods are a nested record,
        // the members lose fields, and the user's own order may be missing.
        expectReadAsSent(view, group, ['goods', 'users', 'my_order'])
        expectReadAsSent(view.goods, group.goods)
        // Of each member the app keeps just the nickname and the picture, in the order sent; a
        // further field on the app's side would fail here.
        expect(view.users).toEqual(group.users.map((u) => ({ nickname: u.nickname, head_pic: u.head_pic })))
        // The service leaves `my_order` out when there is none, and the app turns that into null.
        // When there is one, its id becomes text while `pay_status` stays a number.
        expect(view.my_order).toEqual(group.my_order === undefined ? null : { id: String(group.my_order.id), pay_status: group.my_order.pay_status })
      }
    })
  })
})

describe('the customer record', () => {
  it('the rows of the customer list and each customer, with and without a referrer, are read without loss', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
      const rows = rowsOf(await service.get('/api/user/customerlist?pageNum=1&pageSize=50', { token }))
      expect(rows.length).toBeGreaterThanOrEqual(2)
      // Counts the customers that came with a referrer, so the end of the test can tell whether
      // that branch ran at all.
      let referred = 0
      for (const row of rows) {
        const read = readCustomerRow(row)
        if (read === null) throw new Error('a customer row the app cannot read')
        expectReadAsSent(read, row)
        const customer = ((await service.get(`/api/user/customer?id=${String(row.user_id)}`, { token })).json as { msg: CustomerRecord }).msg
        const view = readCustomer(customer)
        if (view === null) throw new Error('a customer the app cannot read')
        expectReadAsSent(view, customer, ['first_leader', 'is_agent'])
        // The wire says 1 for an agent and the app holds a boolean, which is why the field is
        // skipped in the general comparison above.
        expect(view.is_agent).toBe(customer.is_agent === 1)
        if (customer.first_leader === undefined) expect(view.first_leader).toBeNull()
        else {
          referred += 1
          expectReadAsSent(view.first_leader ?? {}, customer.first_leader)
        }
      }
      // With no referred customer among the rows, the comparison of referrers would never have run
      // and the test would still be green.
      expect(referred).toBeGreaterThan(0)
    })
  })
})

describe('the device and push message records', () => {
  it('devices, push messages and one message are read without loss, with their user summary', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
      const devices = rowsOf(await service.get('/api/device/list?pageNum=1&pageSize=50', { token }))
      const pushes = rowsOf(await service.get('/api/device/pushmsg?pageNum=1&pageSize=50', { token }))
      expect(devices.length).toBeGreaterThan(0)
      expect(pushes.length).toBeGreaterThan(0)
      for (const row of devices) {
        const read = readDeviceRecord(row)
        if (read === null) throw new Error('a device the app cannot read')
        expect(Object.keys(read).sort()).toEqual(Object.keys(row).sort())
        // `ur` is the nested user summary; it is skipped here and compared field by field on the
        // next line.
        expectReadAsSent(read, row, ['ur'])
        expectReadAsSent(read.ur ?? {}, row.ur ?? {})
      }
      for (const row of pushes) {
        const read = readPushRecord(row)
        if (read === null) throw new Error('a push message the app cannot read')
        expectReadAsSent(read, row, ['ur'])
        expectReadAsSent(read.ur ?? {}, row.ur ?? {})
        const detail = (await service.get(`/api/device/pushinfo?id=${String(row.id)}`, { token })).json as Record<string, unknown>
        // This reply is the message record itself, not wrapped in `msg`, and has its own reader;
        // both readers must end at the same record.
        expect(readPushFields(detail)).toEqual(read)
      }
    })
  })
})

describe('the chat message record', () => {
  it('a posted message and the room history are read without loss', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_USER.mobile, SEED_USER.password)
      const post = (await service.post(`/api/im/chat?room_id=${CHAT_ROOM_ID}`, { type: 'user', msg: { type: 'text', content: { text: '你好 [微笑]' } } }, { token })).json as { msg: ChatMessage }
      const history = (await service.get(`/api/im/roomchatlist?room_id=${CHAT_ROOM_ID}&type=new`, { token })).json as { msg: ChatMessage[] }
      // More than one message is required, so the history adds at least one besides the message
      // just posted.
      expect(history.msg.length).toBeGreaterThan(1)
      for (const message of [post.msg, ...history.msg]) {
        const read = readMessage(message)
        if (read === null) throw new Error('a chat message the app cannot read')
        // The expected value is rebuilt from `type` and `msg` alone, so a field that the reader
        // drops from `msg` or adds to it breaks the equality.
        expect(read).toEqual({ type: message.type, msg: { ...message.msg, content: { ...message.msg.content } } })
      }
    })
  })
})

describe('the exam card record', () => {
  // The calls depend on one another: the first subject's `cid` creates the exam, the exam's id
  // opens its questions, and handing in answers to those questions gives the result to read.
  it('the questions of an exam, of a practice set and of a result are read without loss', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_USER.mobile, SEED_USER.password)
      const subjects = (await service.get('/api/test/classlist', { token })).json as { msg: { cid: number }[] }
      const cid = subjects.msg[0]?.cid
      const examId = ((await service.get(`/api/test/createtest?id=${String(cid)}`, { token })).json as { msg: number }).msg
      // Read before the exam is handed in, since the answers posted below are built from this
      // list.
      const open = (await service.get(`/api/test/testmy?id=${examId}`, { token })).json as { list: ExamCardWire[] }
      const practice = (await service.get(`/api/test/testshow?id=${String(cid)}`, { token })).json as { list: ExamCardWire[] }
      // Every question is answered with position 0. Whether that is right does not matter; the
      // exam only has to be handed in before its result is fetched.
      await service.post('/api/test/testscore', { test_id: examId, lists: open.list.map((q) => ({ qid: q.qid, current: [0] })) }, { token })
      const result = (await service.get(`/api/test/mytest?id=${examId}`, { token })).json as { list: ExamCardWire[] }
      const cards = [...open.list, ...practice.list, ...result.list]
      expect(cards.length).toBeGreaterThan(2)
      for (const question of cards) {
        // The given answer is passed to `buildCard` apart from the question, and only when the
        // service sent `current`; otherwise the card is built as unanswered.
        const card = buildCard(question, 1, question.current === undefined ? undefined : { current: question.current, topic: question.topic ?? '' })
        expect({ tid: card.tid, qid: card.qid, code: card.code, orderby: card.orderby, last_orderby: card.last_orderby, isimg: card.isimg }).toEqual({
          tid: question.tid,
          qid: question.qid,
          code: question.code,
          orderby: question.orderby,
          last_orderby: question.last_orderby,
          isimg: question.isimg,
        })
        // Only the end of the title is compared, which leaves room for text the card puts in front
        // of the question.
        expect(card.title.endsWith(question.title)).toBe(true)
        expect([card.option, card.true_option, card.src_title]).toEqual([question.option, question.true_option, question.src_title])
        // Reduced to name and code on both sides, because an option on the card may hold more than
        // the wire does; the order of the options still has to match.
        expect(card.testList.map((o) => ({ name: o.name, code: o.code }))).toEqual(question.ar.map((o) => ({ name: o.name, code: o.code })))
        // Where `current` was sent, `topic` has to be sent with it: the '' passed in its place
        // above would not equal undefined here.
        if (question.current !== undefined) expect([card.current, card.topic]).toEqual([question.current, question.topic])
      }
    })
  })
})
