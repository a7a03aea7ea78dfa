/*
 * Runs question banks through the service over HTTP: the console imports, exports and edits them,
 * and the app then practises or sits exams on the result. Two identities take part, the signed-in
 * `admin` for the console and `userToken` for the app. The helpers build workbooks, upload them as
 * form files and read downloads back. Most tests work on a subject of their own, but the export
 * test rewrites the bank of seed subject 3, and snapshots of the database show where nothing may
 * change.
 */
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { BANK_COLUMNS, type ConsoleQuestionForm } from '../../../contract/consoleExams'
import { STAFF_CSRF_HEADER } from '../../../contract/console'
import { signInStaff, type StaffClient } from '../../test/console'
import { fields, SEED_USER, serviceForFile, type Answer } from '../../test/support'

type Row = Record<string, unknown>

const service = serviceForFile()
let admin: StaffClient
let userToken: string

beforeAll(async () => {
  admin = await signInStaff(service, 'admin', 'admin8888')
  userToken = await service.login(SEED_USER.mobile, SEED_USER.password)
})

/**
 * The defaults give a subject with a pass score of 60, sorted at 50; `changes` replaces single
 * fields. The returned `cid` is what the paths of the later requests are built from.
 */
async function newSubject(name: string, changes: Row = {}): Promise<number> {
  const answer = await admin.post('/console/api/exams/subjects', { name, sort: 50, color: '', exam_size: 0, pass_score: 60, ...changes })
  expect(answer.status).toBe(200)
  return Number(fields(fields(answer.json).subject).cid)
}

/** A sheet row under the workbook's columns, by column name. */
function line(cells: Partial<Record<(typeof BANK_COLUMNS)[number], string>>): string[] {
  // A column that is not named becomes an empty cell, so the others stay under their headings.
  // `line({})` gives a wholly empty row.
  return BANK_COLUMNS.map((name) => cells[name] ?? '')
}

async function workbook(rows: readonly (readonly string[])[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题库')
  for (const row of rows) sheet.addRow([...row])
  return Buffer.from(await book.xlsx.writeBuffer())
}

async function sheetOf(bytes: ArrayBuffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes)
  const rows: string[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` unused, so it is cut off. Cells
  // are turned into text to compare a workbook with plain strings.
  book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === undefined || v === null ? '' : String(v)))))
  return rows
}

/**
 * The content type is left unset on purpose of the form: `fetch` adds it with the boundary that
 * separates the parts, and a fixed header would lack that. The cookie and the CSRF token come from
 * the same sign-in.
 */
async function upload(path: string, bytes: Buffer | string, name: string): Promise<Answer> {
  const form = new FormData()
  form.append('file', new Blob([bytes]), name)
  return service.request(path, { method: 'POST', body: form, headers: { cookie: admin.cookie, [STAFF_CSRF_HEADER]: admin.csrf } })
}

/**
 * Returns the raw response, because callers need its headers and sometimes its bytes, which would
 * not survive being read as text.
 */
async function download(path: string): Promise<Response> {
  return fetch(`${service.url}${path}`, { headers: { cookie: admin.cookie, [STAFF_CSRF_HEADER]: admin.csrf } })
}

/**
 * Three rows that pass the checks, each with another question type. Their answers are written as
 * "B", "A,B" and "a", so a comma between letters and a small letter are accepted too.
 */
const good = [
  line({ 题型: '单项选择', 作答方式: '单选', 题目: '导入题一：电梯困人应拨打？', 选项A: '119', 选项B: '96333', 正确答案: 'B' }),
  line({ 题型: '多项选择', 作答方式: '多选', 题目: '导入题二：哪些是安全出口标志的颜色？', 选项A: '绿色', 选项B: '白色', 选项C: '红色', 正确答案: 'A,B' }),
  line({ 题型: '判断', 作答方式: '单选', 题目: '导入题三：灭火器应放在显眼处。', 选项A: '正确', 选项B: '错误', 正确答案: 'a' }),
]

describe('importing a bank', () => {
  it('refuses a workbook with a bad row, naming it and importing nothing; the fixed workbook imports all, and the app sits an exam of it', async () => {
    const cid = await newSubject('导入测试')
    const bad = [...good]
    // Options A to C are filled, so the E in "AE" points at nothing. The row is the second of the
    // data and the third of the sheet, since the header is row 1; the refusal names it as row 3.
    bad[1] = line({ 题型: '多项选择', 作答方式: '多选', 题目: '导入题二：哪些是安全出口标志的颜色？', 选项A: '绿色', 选项B: '白色', 选项C: '红色', 正确答案: 'AE' })
    // Taken before the upload, so the comparison after it shows that the two good rows were not
    // kept either and that the refusal left no trace in the database.
    const before = await service.snapshot()
    const refused = await upload(`/console/api/exams/subjects/${cid}/import`, await workbook([[...BANK_COLUMNS], ...bad]), 'bank.xlsx')
    expect(refused.status).toBe(422)
    expect(refused.json).toEqual({ code: 0, msg: '1个数据行未通过检查，未导入任何题目', refused: [{ row: 3, problems: ['正确答案不在选项中'] }] })
    expect(await service.snapshot()).toEqual(before)

    const imported = await upload(`/console/api/exams/subjects/${cid}/import`, await workbook([[...BANK_COLUMNS], ...good]), 'bank.xlsx')
    expect(imported.status).toBe(200)
    expect(fields(imported.json).result).toEqual({ added: 3, updated: 0, retired: 0 })
    expect(fields(fields(imported.json).subject).questions).toBe(3)

    // the app's exam room opens an exam of exactly these questions, in the workbook's order
    const exam = fields((await service.get(`/api/test/createtest?id=${cid}`, { token: userToken })).json).msg
    const sat = fields((await service.get(`/api/test/testmy?id=${exam}`, { token: userToken })).json)
    const list = sat.list as Row[]
    expect(list.map((q) => q.title)).toEqual(['导入题一：电梯困人应拨打？', '导入题二：哪些是安全出口标志的颜色？', '导入题三：灭火器应放在显眼处。'])
    // Code 1 is a single choice and code 2 a multiple one. The letters come from the number of
    // options filled in: two for the first question, three for the second.
    expect(list.map((q) => [q.code, q.option])).toEqual([
      [1, ['A', 'B']],
      [2, ['A', 'B', 'C']],
      [1, ['A', 'B']],
    ])
    // two right of three, handed in
    const cards = list.map((q, i) => ({ qid: q.qid, current: [[1], [0, 1], [1]][i] }))
    // Answers are indexes counted from 0. The third question's right answer is "a", index 0, but
    // index 1 is handed in. Two of three right is 66.7, which is rounded to 67.
    const handed = await service.post('/api/test/testscore', { test_id: exam, lists: cards }, { token: userToken })
    expect(fields(handed.json)).toMatchObject({ code: 1, score: 67 })

    const results = fields(fields((await admin.get(`/console/api/exams/subjects/${cid}/results`)).json).results)
    // With one exam handed in at 67 against a pass score of 60, the pass rate is 100 and no exam
    // is open. Only the third question was answered wrongly, so it stands alone in `most_wrong`,
    // asked once and wrong once.
    expect(results).toEqual({
      exams: 1,
      open: 0,
      average: 67,
      pass_rate: 100,
      pass_score: 60,
      most_wrong: [{ qid: Number(list[2]?.qid), title: '导入题三：灭火器应放在显眼处。', wrong: 1, asked: 1 }],
    })
    const exams = fields((await admin.get(`/console/api/exams/subjects/${cid}/exams`)).json)
    expect(exams.rows).toEqual([expect.objectContaining({ id: exam, mobile: SEED_USER.mobile, score: 67, passed: true })])

    const audit = await service.db.all<{ action: string; after_json: string }>("SELECT action, after_json FROM audit_log WHERE action = 'exam.bank.import' AND target_id = ?", [String(cid)])
    // One entry for two uploads: the refused one is not in the audit log. The upload named no
    // mode, and the entry below records it as `append`.
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]?.after_json ?? '{}')).toMatchObject({ added: 3, updated: 0, retired: 0, mode: 'append', source: 'xlsx bank.xlsx' })
  })

  it('reports every refused row with all its reasons, and passes over empty rows', async () => {
    const cid = await newSubject('错误行')
    // The header is row 1, the good question row 2 and the empty row 3, so the bad ones are rows 4
    // and 5. The empty row is skipped without an error but still counts in the numbering, which
    // keeps the reported numbers equal to those seen in the spreadsheet.
    const rows = [
      [...BANK_COLUMNS],
      good[0] ?? [],
      line({}),
      line({ 编号: '999999', 题型: '问答', 作答方式: '填空', 题目: '', 选项A: '甲', 正确答案: 'X' }),
      line({ 题型: '单项选择', 作答方式: '单选', 题目: '单选两个答案', 选项A: '甲', 选项B: '乙', 选项D: '丁', 正确答案: 'AB', 题号: '一', 不编号: '对' }),
    ]
    const answer = await upload(`/console/api/exams/subjects/${cid}/import`, await workbook(rows), 'bank.xlsx')
    // The last row fills options A, B and D. The gap at C is refused as an empty option, and "AB"
    // is refused because a single choice takes one answer.
    expect(fields(answer.json).refused).toEqual([
      {
        row: 4,
        problems: [
          '编号999999不是本科目的题目（新题请留空）',
          '题型“问答”不存在（可用：单项选择、多项选择、判断、看图选择）',
          '正确答案“X”应为选项字母，如 A 或 ACD',
          '作答方式应为单选或多选',
          '题目需为1到500个字',
          '选项需为2到8个，且不能为空',
        ],
      },
      { row: 5, problems: ['不编号应填“是”或留空', '选项需为2到8个，且不能为空', '单选题只能有一个正确答案', '题号需为0到99999的整数'] },
    ])
    // Row 2 had no fault, yet it is not imported: one refused row holds back the whole file.
    expect(fields((await admin.get(`/console/api/exams/subjects/${cid}/questions`)).json).total).toBe(0)
  })

  // These files go up under the same name, file.csv, so the differing reasons must come from their
  // content and not from the extension.
  it.each([
    ['a file without the columns', Buffer.from('a,b\r\n1,2\r\n'), '缺少列：题型、作答方式、题目、选项A、选项B、正确答案（请使用下载的模板）'],
    ['a CSV not in UTF-8', Buffer.from([0xcc, 0xe2, 0xc4, 0xbf, 0x0d, 0x0a]), 'CSV 文件需为 UTF-8 编码（Excel 另存为“CSV UTF-8”）'],
    ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), '请上传 Excel（.xlsx）或 CSV 文件'],
    ['a broken ZIP', Buffer.from('PK\u0003\u0004garbage-garbage-garbage-garbage'), '无法读取该文件，请使用下载的模板'],
    ['only the header', Buffer.from(`${BANK_COLUMNS.join(',')}\r\n`), '文件中没有题目'],
  ])('refuses %s as a whole', async (_name, bytes, msg) => {
    const answer = await upload('/console/api/exams/subjects/1/import', bytes, 'file.csv')
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { code: 0, msg } })
  })

  it('refuses a workbook whose parts would unpack past the limit, before unpacking it', async () => {
    // one part that declares 100 MB once unpacked
    const book = await workbook([[...BANK_COLUMNS], ...good])
    // A ZIP ends with a record that says where its directory of parts begins. Searching from the
    // back finds that record, not a chance match in the packed data.
    const end = book.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    // The record keeps the start of the directory 16 bytes in, as a little-endian number.
    const central = book.readUInt32LE(end + 16)
    // In a directory entry the unpacked size stands at byte 24. Only this number changes; the
    // packed data stays as small as it was, so the refusal has to come from the declared size.
    book.writeUInt32LE(100 * 1024 * 1024, central + 24)
    const answer = await upload('/console/api/exams/subjects/1/import', book, 'bomb.xlsx')
    expect(answer.json).toEqual({ code: 0, msg: '文件太大' })
  })
})

describe('exporting a bank', () => {
  it('exports the seed bank as a workbook and as CSV that import back unchanged, and replace takes out what the file leaves out', async () => {
    const xlsx = await download('/console/api/exams/subjects/3/export?format=xlsx')
    expect(xlsx.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(xlsx.headers.get('content-disposition')).toMatch(/^attachment; filename="exam-bank-3-\d{4}-\d{2}-\d{2}\.xlsx"$/)
    const sheet = await sheetOf(await xlsx.arrayBuffer())
    expect(sheet[0]).toEqual([...BANK_COLUMNS])
    // The header and the seven questions of the seed subject.
    expect(sheet).toHaveLength(8)
    // the picture question of the signs and the one that follows the case before it
    expect(sheet[1]?.slice(3, 10)).toEqual(['看图选择', '单选', '下列哪个标志表示“禁止驶入”？', '', '是', '/static-service/exams/sign-stop.svg', '/static-service/exams/sign-noentry.svg'])
    expect(sheet[7]?.slice(1, 3)).toEqual(['6', '是'])
    expect(sheet[7]?.at(-1)).toBe('A')

    // Taken after the first download and before the imports, to compare the tables with once both
    // formats have gone back in.
    const before = await service.snapshot()
    const back = await upload('/console/api/exams/subjects/3/import?mode=replace', Buffer.from(await (await download('/console/api/exams/subjects/3/export?format=xlsx')).arrayBuffer()), 'bank.xlsx')
    // Sending the exported file back in replace mode must match its rows to the questions already
    // there. Were they taken for new ones, seven would be added and seven retired.
    expect(fields(back.json).result).toEqual({ added: 0, updated: 0, retired: 0 })
    const csv = await (await download('/console/api/exams/subjects/3/export?format=csv')).text()
    const again = await upload('/console/api/exams/subjects/3/import?mode=replace', csv, 'bank.csv')
    expect(fields(again.json).result).toEqual({ added: 0, updated: 0, retired: 0 })
    // The audit log is left out on both sides, because an import writes to it even though the bank
    // stays the same.
    const { audit_log: _a, ...tables } = await service.snapshot()
    const { audit_log: _b, ...tablesBefore } = before
    expect(tables).toEqual(tablesBefore)

    // a CSV of two of the seven, one with a formula-like title: the other five leave the bank
    const lines = csv.replace(/^\ufeff/, '').split('\r\n').filter((l) => l !== '')
    // Keeps the header and the first two questions. The first is untouched, and the second gets a
    // title that begins with an equals sign.
    const edited = [lines[0], lines[1], (lines[2] ?? '').replace('下列哪个标志表示“停车让行”？', '=1+1 停车让行')].join('\r\n')
    const replaced = await upload('/console/api/exams/subjects/3/import?mode=replace', `\ufeff${edited}\r\n`, 'bank.csv')
    // The unchanged question is counted nowhere, the retitled one is the single update, and the
    // five left out of the file are retired.
    expect(fields(replaced.json).result).toEqual({ added: 0, updated: 1, retired: 5 })
    const practice = fields((await service.get('/api/test/testshow?id=3', { token: userToken })).json)
    // The app shows the title as typed; the apostrophe seen in the next line belongs to the CSV
    // and is not stored.
    expect((practice.list as Row[]).map((q) => q.title)).toEqual(['下列哪个标志表示“禁止驶入”？', '=1+1 停车让行'])
    // and goes out of the next CSV guarded again
    expect(await (await download('/console/api/exams/subjects/3/export?format=csv')).text()).toContain(`"'=1+1 停车让行"`)
  })

  it('offers the template as a workbook and as CSV, which imports as two new questions', async () => {
    const template = await sheetOf(await (await download('/console/api/exams/template?format=xlsx')).arrayBuffer())
    // Index 5 is the title column, so this reads the heading and the titles of the two sample
    // questions.
    expect(template.map((row) => row[5])).toEqual(['题目', '火警电话是多少？', '下列哪些属于个人劳动防护用品？'])
    const cid = await newSubject('模板导入')
    const csv = await (await download('/console/api/exams/template?format=csv')).text()
    const answer = await upload(`/console/api/exams/subjects/${cid}/import`, csv, 'template.csv')
    expect(fields(answer.json).result).toEqual({ added: 2, updated: 0, retired: 0 })
    // Any format but the two offered is refused instead of falling back to one of them.
    expect((await download('/console/api/exams/template?format=pdf')).status).toBe(400)
  })
})

/** The form of a new single-choice question. */
function question(changes: Partial<ConsoleQuestionForm> = {}): ConsoleQuestionForm {
  // A form that passes the checks as it stands, so a test can change one field and know which rule
  // answered. `right` holds indexes into `options`, counted from 0.
  return { tid: 1, code: 1, title: '新题', picture: '', picture_options: false, options: ['甲', '乙'], right: [0], orderby: 1, unnumbered: false, ...changes }
}

describe('questions', () => {
  it('saves a question the app shows on its next load; one taken out stays in the exams that asked it but leaves new ones', async () => {
    const cid = await newSubject('单题')
    const made = fields(fields((await admin.post(`/console/api/exams/subjects/${cid}/questions`, question({ title: '第一题' }))).json).question)
    const second = fields(fields((await admin.post(`/console/api/exams/subjects/${cid}/questions`, question({ title: '第二题', orderby: 2 }))).json).question)
    // The exam is opened while both questions are in the bank; the checks further down depend on
    // this coming before the deletion.
    const exam = fields((await service.get(`/api/test/createtest?id=${cid}`, { token: userToken })).json).msg

    // The right options are sent as 2, 0 and come back as 0, 2, so the service puts them in order.
    const saved = await admin.post(`/console/api/exams/questions/${String(made.qid)}`, question({ title: '第一题（改）', code: 2, tid: 2, options: ['甲', '乙', '丙'], right: [2, 0], picture: '/uploads/202601/a.png' }))
    expect(fields(fields(saved.json).question)).toMatchObject({ title: '第一题（改）', code: 2, right: [0, 2], picture: '/uploads/202601/a.png' })
    const shown = (fields((await service.get(`/api/test/testshow?id=${cid}`, { token: userToken })).json).list as Row[])[0]
    // The picture is saved as a path, and the app receives it with the service's address in front.
    expect(shown).toMatchObject({ title: '第一题（改）', code: 2, option: ['A', 'B', 'C'], true_option: [0, 2], src_title: `${service.url}/uploads/202601/a.png` })

    expect((await admin.post(`/console/api/exams/questions/${String(second.qid)}/delete`)).status).toBe(200)
    expect((await admin.get(`/console/api/exams/questions/${String(second.qid)}`)).status).toBe(404)
    const open = fields((await service.get(`/api/test/testmy?id=${exam}`, { token: userToken })).json)
    // The open exam still asks the question that was taken out. It also shows the new title of the
    // first, so an exam follows later edits instead of keeping the text it started with.
    expect((open.list as Row[]).map((q) => q.title)).toEqual(['第一题（改）', '第二题'])
    const next = fields((await service.get(`/api/test/createtest?id=${cid}`, { token: userToken })).json).msg
    const fresh = fields((await service.get(`/api/test/testmy?id=${next}`, { token: userToken })).json)
    expect((fresh.list as Row[]).map((q) => q.title)).toEqual(['第一题（改）'])
    // Deleting through the console is logged as retiring, after the entry of the question's
    // creation.
    expect(await service.db.all("SELECT action FROM audit_log WHERE target_type = 'exam_question' AND target_id = ? ORDER BY id", [String(second.qid)])).toEqual([
      { action: 'exam.question.create' },
      { action: 'exam.question.retire' },
    ])
  })

  // Each case changes one field of a valid form. With `picture_options` on, the options themselves
  // must be picture addresses, which the two plain words of the default are not.
  it.each([
    ['no such type', { tid: 99 }, '题型不存在'],
    ['one option', { options: ['甲'] }, '选项需为2到8个，且不能为空'],
    ['an empty option', { options: ['甲', ' '] }, '选项需为2到8个，且不能为空'],
    ['no right option', { right: [] }, '请选择正确答案'],
    ['a right option past the options', { right: [2] }, '正确答案不在选项中'],
    ['two right options of a single choice', { right: [0, 1] }, '单选题只能有一个正确答案'],
    ['a picture that runs', { picture: 'javascript:alert(1)' }, '图片地址不正确'],
    ['option pictures that are not addresses', { picture_options: true }, '图片地址不正确'],
    ['a number below 0', { orderby: -1 }, '题号需为0到99999的整数'],
  ])('refuses a question with %s', async (_name, changes, msg) => {
    const answer = await admin.post('/console/api/exams/subjects/1/questions', question(changes as Partial<ConsoleQuestionForm>))
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { code: 0, msg } })
  })
})

describe('subjects', () => {
  it('gives the app a subject in its order and colour, and deletes only one without questions or exams', async () => {
    const cid = await newSubject('新科目', { sort: 0, color: 'cyan' })
    const tiles = fields((await service.get('/api/test/classlist', { token: userToken })).json).msg as Row[]
    // after the seed's first subject (order 0, an older id) and before its second (order 1)
    expect(tiles.slice(0, 3)).toEqual([expect.objectContaining({ name: '安全生产', color: '' }), { cid, name: '新科目', color: 'cyan' }, expect.objectContaining({ name: '消防知识' })])
    // Subject 1 comes with the seed and has content, so it stays. The new subject has had neither
    // questions nor exams, and its deletion goes through.
    expect((await admin.post('/console/api/exams/subjects/1/delete')).json).toEqual({ code: 0, msg: '该科目还有题目或考试记录，不能删除' })
    expect((await admin.post(`/console/api/exams/subjects/${cid}/delete`)).status).toBe(200)
    expect((fields((await service.get('/api/test/classlist', { token: userToken })).json).msg as Row[]).map((t) => t.cid)).not.toContain(cid)
    // The colour must be one the service knows: `cyan` was accepted above and `gold` is not.
    expect((await admin.post('/console/api/exams/subjects', { name: '坏颜色', sort: 1, color: 'gold', exam_size: 0, pass_score: 60 })).json).toEqual({ code: 0, msg: '颜色不正确' })
  })
})
