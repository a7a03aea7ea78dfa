/*
 * Follows enquiries from the app's form to the console: four are sent through the public route,
 * then listed, filtered, handled and exported by a member of staff. The tests share these rows
 * through `ids` and depend on their order. The list tests expect four enquiries with none handled,
 * the next group handles one and adds a customer row that is no enquiry, and the export still
 * expects four lines below its header.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, serviceForFile } from '../../test/support'
import { signInStaff, type StaffClient } from '../../test/console'
import { ENQUIRY_TEXTS } from '../../data/enquiries'

type Row = Record<string, unknown>

const service = serviceForFile()
let staff: StaffClient
/**
 * The zeros are placeholders until `beforeAll` has sent the enquiries. The table of filter cases
 * is built before that, which is why it names keys and looks the ids up inside the test.
 */
const ids: Record<'old' | 'phd' | 'formula' | 'newest', number> = { old: 0, phd: 0, formula: 0, newest: 0 }

/**
 * `choices` may replace the default age and education, but not the name or phone, which are spread
 * last. The form's reply is not used for the id; the highest one is read instead, which holds
 * because the enquiries are sent one after another.
 */
async function enquire(customer: string, phone: string, choices: Record<string, string> = {}): Promise<number> {
  const answer = await service.post('/api/news/addCustomer', { age: '26-35岁', education: '本科', ...choices, customer, phone })
  expect(fields(answer.json).code).toBe(1)
  return (await service.db.first<{ id: number }>('SELECT MAX(id) AS id FROM customers'))?.id ?? 0
}

beforeAll(async () => {
  staff = await signInStaff(service, 'service', 'service8888')
  ids.old = await enquire('老客户', '13600000001')
  // sent on 2026-03-05 in China Standard Time
  await service.db.run('UPDATE customers SET reg_time = ? WHERE id = ?', [Date.UTC(2026, 2, 5, 2), ids.old])
  // The other three keep the default education, so a filter on this answer has exactly one match.
  ids.phd = await enquire('博士', '13600000002', { education: '博士' })
  // A spreadsheet would take a name starting with an equals sign for a formula; the export test
  // looks for this row.
  ids.formula = await enquire('=HYPERLINK("x")', '13600000003')
  ids.newest = await enquire('最新', '13600000004')
})

async function list(query = ''): Promise<Row> {
  return fields((await staff.get(`/console/api/enquiries${query}`)).json)
}

const idsOf = (reply: Row): unknown[] => (reply.rows as Row[]).map((row) => row.id)

describe('enquiry list', () => {
  it('lists what users sent, newest first, paged on the service', async () => {
    // Four enquiries at three a page leave the oldest alone on the second page, while the total
    // stays 4.
    const first = await list('?pageSize=3')
    expect(first).toMatchObject({ code: 1, total: 4, pageNum: 1, pageSize: 3 })
    expect(idsOf(first)).toEqual([ids.newest, ids.formula, ids.phd])
    expect((first.rows as Row[])[2]).toMatchObject({ customer: '博士', phone: '13600000002', handled: false, remark: '', choices: { education: '博士' } })
    expect(idsOf(await list('?pageSize=3&pageNum=2'))).toEqual([ids.old])
  })

  // Expected ids are in the order of the list, newest first. The case for a single day gives the
  // same start and end, so both ends belong to the range.
  it.each<[string, string, (keyof typeof ids)[]]>([
    ['a day', '?startdate=2026-3-5&enddate=2026-3-5', ['old']],
    ['an answer of the form', `?field=education&option=${encodeURIComponent('博士')}`, ['phd']],
    ['not handled yet', '?handled=0', ['newest', 'formula', 'phd', 'old']],
  ])('filters by %s', async (_name, query, expected) => {
    expect(idsOf(await list(query))).toEqual(expected.map((key) => ids[key]))
  })

  it.each([
    ['an impossible date', '?startdate=2026-2-30&enddate=2026-3-1', ENQUIRY_TEXTS.badDate],
    ['a question the form does not have', '?field=salary&option=high', ENQUIRY_TEXTS.badField],
    ['an option the question does not offer', '?field=education&option=none', ENQUIRY_TEXTS.badField],
    ['a handled state that is neither', '?handled=yes', ENQUIRY_TEXTS.badHandled],
  ])('refuses %s with a clear text', async (_name, query, msg) => {
    const answer = await staff.get(`/console/api/enquiries${query}`)
    expect(answer).toMatchObject({ status: 400, json: { code: 0, msg } })
  })
})

describe('handling an enquiry', () => {
  it('marks it handled with a remark, by whom and when; a second remark replaces the first and keeps the first handler', async () => {
    // The spaces around the remark are there to be trimmed, as the expected text shows.
    const answer = await staff.post(`/console/api/enquiries/${ids.phd}/handle`, { remark: '  已电话联系，约周五面谈  ' })
    expect(answer.status).toBe(200)
    expect(fields(answer.json).enquiry).toMatchObject({ id: ids.phd, handled: true, handled_by: 'service', remark: '已电话联系，约周五面谈' })
    const admin = await signInStaff(service, 'admin', 'admin8888')
    // Another member of staff handles the same enquiry: the remark changes, but `handled_by` must
    // still name the first.
    await admin.post(`/console/api/enquiries/${ids.phd}/handle`, { remark: '已面谈' })
    expect((await list('?handled=1')).rows).toEqual([expect.objectContaining({ id: ids.phd, handled_by: 'service', remark: '已面谈' })])
    expect(idsOf(await list('?handled=0'))).not.toContain(ids.phd)
  })

  it('refuses an unknown enquiry, a customer row that is no enquiry, and a remark too long', async () => {
    expect((await staff.post('/console/api/enquiries/999999/handle', { remark: '' })).status).toBe(404)
    // The table also holds customers from other sources. This row exists, yet handling it must
    // answer 404 just like an id nobody has.
    await service.db.run("INSERT INTO customers (username, mobile, source, reg_time) VALUES ('x', '13600000009', 'agent', 0)")
    const other = (await service.db.first<{ id: number }>('SELECT MAX(id) AS id FROM customers'))?.id
    expect((await staff.post(`/console/api/enquiries/${other}/handle`, {})).status).toBe(404)
    const long = await staff.post(`/console/api/enquiries/${ids.old}/handle`, { remark: '字'.repeat(501) })
    expect(long).toMatchObject({ status: 400, json: { msg: ENQUIRY_TEXTS.remarkTooLong } })
  })
})

describe('CSV export', () => {
  it('writes the filtered enquiries with the form questions as columns, formulas defused', async () => {
    const answer = await staff.get('/console/api/enquiries/export')
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="enquiries-\d{4}-\d{2}-\d{2}\.csv"$/)
    // The byte order mark has to go before the header is compared, or the first cell would not
    // match.
    const lines = answer.text.replace(/^\ufeff/, '').trimEnd().split('\r\n')
    expect(lines[0]).toBe('"编号","提交时间","姓名","手机号","您的年龄","最高学历","社保缴纳年限","居住年限","状态","处理人","处理时间","备注"')
    expect(lines).toHaveLength(5)
    // The second line of data is the second newest enquiry. Its sending time is not fixed, so that
    // cell is copied from the line itself. The name gets an apostrophe in front and its quotes
    // doubled, and the two questions left unanswered stay as empty cells.
    expect(lines[2]).toBe(`"${ids.formula}",${lines[2]?.split(',')[1]},"'=HYPERLINK(""x"")","13600000003","26-35岁","本科","","","未处理","","",""`)
    const filtered = await staff.get('/console/api/enquiries/export?startdate=2026-3-5&enddate=2026-3-5')
    expect(filtered.text.trimEnd().split('\r\n')).toHaveLength(2)
    // The time set in the seed, 02:00 UTC, is 10:00 in China.
    expect(filtered.text).toContain('"2026-03-05 10:00:00","老客户"')
  })
})
