/*
 * Exercises the console's content routes against one running service and checks each result where
 * it matters: in the app's own routes, in the database or in the audit log. Staff clients make the
 * changes, while plain service requests play the app's reader. All the tests share one database
 * and leave their rows in it, so most compare against a snapshot taken just before the change, or
 * look for the id they created, instead of expecting fixed lists. The sign-ins must finish before
 * any test body runs, which is why tables built at load time hold functions wherever they need a
 * client or the clock. The last test drives the publishing timer directly, with a database wrapper
 * that delays one read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { BUSINESS_TEXTS, COMPANY_TEXTS, CONTENT_LIMITS, CONTENT_TEXTS, FORM_TEXTS } from '../../../contract/consoleContent'
import { drawPng } from '../../lib/png'
import { fields, serviceForFile, type Answer } from '../../test/support'
import { signInStaff, type StaffClient } from '../../test/console'
import { publishDue } from '../../data/consoleContent'
import { PublishingTimer } from './content'

type Row = Record<string, unknown>

const service = serviceForFile()
let editor: StaffClient
let admin: StaffClient

// Runs after the module has loaded, so editor and admin are still undefined while the test tables
// are being built. Code that uses them has to sit inside a function called from a test.
beforeAll(async () => {
  editor = await signInStaff(service, 'editor', 'editor8888')
  admin = await signInStaff(service, 'admin', 'admin8888')
})

/**
 * A body the service accepts as it stands. The change is spread last and so wins over the
 * defaults, which lets a refusal test spoil one field and know that this field caused the answer.
 */
function draft(change: Row = {}): Row {
  return { category_id: 2, title: '园区新政发布', description: '一图读懂新政要点', head_pic: '/uploads/202701/cover.png', content: '<p>正文</p>', isorder: false, ...change }
}

/**
 * Checks the status here, with the reply's text as the failure message, so a broken setup shows up
 * as such and not as a puzzling failure later. Each call also leaves an audit row, which matters
 * to tests that count them.
 */
async function created(change: Row = {}): Promise<Row> {
  const answer = await editor.post('/console/api/content/news', draft(change))
  expect(answer.status, answer.text).toBe(200)
  return fields(fields(answer.json).item)
}

/** What the app's news tab shows of a category: its first page, and a keyword search of it. */
async function appList(categoryId: number, keyword = ''): Promise<{ ids: unknown[]; total: unknown }> {
  // The page size of ten is relied on by the callers: a full first page loses its last id when a
  // new article comes in at the top. The keyword is encoded because the tests search with Chinese
  // text.
  const json = fields((await service.get(`/api/news/list?pageNum=1&pageSize=10&id=${categoryId}&keyword=${encodeURIComponent(keyword)}`)).json)
  return { ids: (json.rows as Row[]).map((row) => row.article_id), total: json.totalSize }
}

/**
 * The HTTP status is not checked, because callers tell a missing article by code 0 in the body.
 */
async function appDetail(id: unknown): Promise<Row> {
  return fields((await service.get(`/api/news/detail?id=${String(id)}`)).json)
}

async function newestAudit(): Promise<Row> {
  // Newest means the highest id, so this must be read before anything else writes to the log. A
  // test that creates another item first would get that item's row.
  const row = (await service.db.first<Row>('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1')) ?? {}
  // The text 'null' stands in for an SQL NULL and parses to null, so a creation, which has nothing
  // before it, can be compared with before: null like any other value.
  return { ...row, before: JSON.parse(String(row.before_json ?? 'null')), after: JSON.parse(String(row.after_json ?? 'null')) }
}

describe('a news item from draft to the app and back', () => {
  it('shows in the app’s list, search and detail only while published, and never an id twice', async () => {
    // Both snapshots are taken before the item exists. Besides giving the values to compare with,
    // these requests give the service the chance to keep the pages, so a page left stale after
    // publishing would fail the checks below.
    const before = await appList(2)
    const beforeSearch = await appList(2, '园区新政')
    const item = await created()
    expect(item).toMatchObject({ state: 'draft', published_at: null })
    // the app's pages were looked at (and kept) before: the draft changes none of them
    expect(await appList(2)).toEqual(before)
    expect((await appDetail(item.id)).code).toBe(0)

    const published = await editor.post(`/console/api/content/news/${String(item.id)}/publish`, {})
    expect(fields(fields(published.json).item)).toMatchObject({ state: 'published' })
    const shown = await appList(2)
    // The page holds ten: the new id comes first and at most nine earlier ones follow. With ten
    // ids before, the tenth moves to page two, while the total still grows by exactly one.
    expect(shown).toEqual({ ids: [item.id, ...before.ids.slice(0, 9)], total: Number(before.total) + 1 })
    // Joined first and cut afterwards, since the search may have had fewer than ten results; with
    // three before, four are expected now.
    expect((await appList(2, '园区新政')).ids).toEqual([item.id, ...beforeSearch.ids].slice(0, 10))
    expect(await appDetail(item.id)).toMatchObject({ code: 1, title: '园区新政发布', content: '<p>正文</p>', head_pic: '/uploads/202701/cover.png' })

    // an edit of a published item is in the app on its next load
    await editor.post(`/console/api/content/news/${String(item.id)}`, draft({ title: '园区新政解读' }))
    // The edit sends a whole draft with another title, and no second publish follows it. Saving a
    // published item must therefore reach the app by itself, in the detail as well as in the
    // search.
    expect(await appDetail(item.id)).toMatchObject({ title: '园区新政解读' })
    expect((await appList(2, '解读')).ids).toContain(item.id)

    const unpublished = await editor.post(`/console/api/content/news/${String(item.id)}/unpublish`, {})
    expect(fields(fields(unpublished.json).item)).toMatchObject({ state: 'unpublished' })
    // Compares ids and total with the first snapshot, so a total left one too high would fail even
    // if the list looked right.
    expect(await appList(2)).toEqual(before)
    expect((await appList(2, '解读')).ids).not.toContain(item.id)
    expect((await appDetail(item.id)).code).toBe(0)

    // published again it is the same article, and a new item takes a new id
    await editor.post(`/console/api/content/news/${String(item.id)}/publish`, {})
    // Looks for the same id at the top, which shows that publishing again brings back the article
    // under its old id and does not make a copy.
    expect((await appList(2)).ids[0]).toBe(item.id)
    await editor.post(`/console/api/content/news/${String(item.id)}/unpublish`, {})
    const next = await created({ title: '另一篇' })
    // The earlier item is out of the app by now, yet its id must not be given out again: an old
    // link to it would otherwise open another article.
    expect(Number(next.id)).toBeGreaterThan(Number(item.id))
  })

  // Uses category 3, so the items the previous test put in category 2 play no part here.
  it('publishes a scheduled item when its time comes, as of that time, and not before', async () => {
    const item = await created({ title: '定时的新闻', category_id: 3 })
    // Far enough ahead for the check that the item is not shown yet to run first, and near enough
    // to wait for in real time.
    const at = Date.now() + 400
    const scheduled = await editor.post(`/console/api/content/news/${String(item.id)}/publish`, { at })
    expect(fields(fields(scheduled.json).item)).toMatchObject({ state: 'scheduled', publish_at: at })
    expect((await appList(3)).ids).not.toContain(item.id)
    const deadline = Date.now() + 5000
    // Nothing here triggers the publishing: the test just asks the app's list every 50 ms. The
    // deadline ends the loop without an error, and the expectation after it then reports the
    // missing item.
    while (!(await appList(3)).ids.includes(item.id) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50))
    expect((await appList(3)).ids[0]).toBe(item.id)
    // The stored time must equal the scheduled one to the millisecond, although the work is done
    // slightly later. Taking the clock at the moment of publishing would fail here.
    expect(await service.db.first('SELECT published_at FROM news_articles WHERE id = ?', [Number(item.id)])).toEqual({ published_at: at })
    // No staff member acts when the time comes, so the row has a null staff id and a fixed name in
    // place of the editor's.
    expect(await newestAudit()).toMatchObject({ staff_id: null, staff_name: '定时发布', action: 'news.publish', target_id: String(item.id) })
  })

  it('calls off a schedule with unpublish, and publishes nothing early', async () => {
    const item = await created({ title: '取消定时' })
    // One hour ahead, so the schedule cannot come due during the test. The time is passed to
    // publishDue as an argument instead of being waited for.
    const at = Date.now() + 3600_000
    await editor.post(`/console/api/content/news/${String(item.id)}/publish`, { at })
    // One millisecond before the time the item is not due yet, which checks the near side of the
    // boundary.
    expect(await publishDue(service.db, at - 1)).not.toContain(item.id)
    const off = await editor.post(`/console/api/content/news/${String(item.id)}/unpublish`, {})
    expect(fields(fields(off.json).item)).toMatchObject({ state: 'draft', publish_at: null })
    // One millisecond after the time the item would be due if it were still scheduled, so its
    // absence shows that unpublish really called the schedule off.
    expect(await publishDue(service.db, at + 1)).not.toContain(item.id)
  })

  // The bodies are functions so that the clock is read when the test runs; the table itself is
  // built earlier, at load.
  it.each([
    ['a past time', () => ({ at: Date.now() - 1000 }), CONTENT_TEXTS.pastTime],
    ['a time that is no number', () => ({ at: 'tomorrow' }), CONTENT_TEXTS.badTime],
  ])('refuses to schedule for %s', async (_name, body, msg) => {
    const item = await created()
    const answer = await editor.post(`/console/api/content/news/${String(item.id)}/publish`, body())
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { code: 0, msg } })
  })

  // One item goes through both wrong moves: unpublish is refused while it is a draft, and publish
  // is refused once it is published. An id that does not exist is answered with 404, apart from
  // these state errors.
  it('refuses to publish a published item or unpublish a draft', async () => {
    const item = await created()
    expect((await editor.post(`/console/api/content/news/${String(item.id)}/unpublish`, {})).json).toEqual({ code: 0, msg: CONTENT_TEXTS.notPublished })
    await editor.post(`/console/api/content/news/${String(item.id)}/publish`, {})
    expect((await editor.post(`/console/api/content/news/${String(item.id)}/publish`, {})).json).toEqual({ code: 0, msg: CONTENT_TEXTS.alreadyPublished })
    expect((await editor.post('/console/api/content/news/999999/publish', {})).status).toBe(404)
  })
})

describe('what an editor may save', () => {
  it('keeps the article’s HTML as the app shows it', async () => {
    // One string covers several rules at once: an unknown class goes while a known one stays,
    // event attributes and the whole script element disappear, position is dropped but color is
    // kept and rewritten as "color: red;", and the picture gains lazy loading. The answer to the
    // save already holds the cleaned form.
    const item = await created({ content: '<p class="margin-top x" onclick="steal()">a</p><script>alert(1)</script><p style="position:fixed;color:red">b</p><img src="/uploads/a.png" onerror="alert(1)">' })
    expect(item.content).toBe('<p class="margin-top">a</p><p style="color: red;">b</p><img src="/uploads/a.png" loading="lazy">')
  })

  // Each row spoils one field of a valid draft. The lengths are the limit plus one, the smallest
  // value that must fail, a title of two spaces counts as missing, and the second bad cover starts
  // with the right folder but climbs out of it.
  it.each([
    ['no title', { title: '  ' }, CONTENT_TEXTS.titleMissing],
    ['a title too long', { title: '题'.repeat(CONTENT_LIMITS.title + 1) }, CONTENT_TEXTS.titleTooLong],
    ['a summary too long', { description: '要'.repeat(CONTENT_LIMITS.description + 1) }, CONTENT_TEXTS.descriptionTooLong],
    ['a cover that is a script address', { head_pic: 'javascript:alert(1)' }, CONTENT_TEXTS.badPicture],
    ['a cover outside the service’s files', { head_pic: '/uploads/../velmo.db' }, CONTENT_TEXTS.badPicture],
    ['no such category', { category_id: 999 }, CONTENT_TEXTS.categoryMissing],
    ['an article too long', { content: 'x'.repeat(CONTENT_LIMITS.content + 1) }, CONTENT_TEXTS.contentTooLong],
  ])('refuses %s and keeps nothing', async (_name, change, msg) => {
    // The count is taken before and after, because a refusal with the right message could still
    // have left a row behind.
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM news_held'))?.n
    const answer = await editor.post('/console/api/content/news', draft(change))
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { code: 0, msg } })
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM news_held'))?.n).toBe(before)
  })

  it('pages the console’s list on the service, with filters', async () => {
    // The keyword appears in this title and in no other item created here, so a total of exactly
    // one shows that the filters work together.
    const mine = await created({ title: '筛选用的一篇', category_id: 4 })
    const page = fields((await editor.get('/console/api/content/news?category_id=4&state=draft&keyword=筛选&pageSize=5')).json)
    expect(page).toMatchObject({ code: 1, total: 1, pageNum: 1, pageSize: 5 })
    expect((page.rows as Row[]).map((row) => row.id)).toEqual([mine.id])
    const all = fields((await editor.get('/console/api/content/news?pageNum=2&pageSize=3')).json)
    // A full second page of three needs at least six items, and the total below counts all
    // matches, not the rows of the page. The few items created above do not reach thirty, so that
    // figure rests on news already in the service's data.
    expect((all.rows as Row[]).length).toBe(3)
    expect(Number(all.total)).toBeGreaterThan(30)
    expect((await editor.get('/console/api/content/news?state=gone')).status).toBe(400)
  })
})

describe('news categories', () => {
  it('creates, renames and orders categories as the app’s tabs show them, and keeps one with items', async () => {
    const made = fields((await editor.post('/console/api/content/categories', { name: '媒体报道' })).json)
    const ids = (made.categories as Row[]).map((row) => Number(row.id))
    // The reply lists all categories with the new one last, which is how its id is found.
    const added = ids[ids.length - 1] ?? 0
    await editor.post(`/console/api/content/categories/${added}`, { name: '媒体聚焦' })
    // Moves the new category to the front and keeps the others in their order: 1, 2, 3, 9 becomes
    // 9, 1, 2, 3. An order that left the new one last could not show that anything had changed.
    const order = [added, ...ids.filter((id) => id !== added)]
    expect((await editor.post('/console/api/content/categories/order', { ids: order })).status).toBe(200)
    const tabs = fields((await service.get('/api/news/categoryList')).json).msg as Row[]
    expect(tabs.map((tab) => tab.id)).toEqual(order)
    expect(tabs[0]?.name).toBe('媒体聚焦')

    // An order has to name every category. Here the first id is left out, and the request is
    // refused instead of leaving that category without a place.
    expect((await editor.post('/console/api/content/categories/order', { ids: order.slice(1) })).json).toEqual({ code: 0, msg: CONTENT_TEXTS.badOrder })
    // Category 1 still has news and must stay, while the added one is empty and can go. Deleting
    // it also removes this test's own category from the app's tabs.
    expect((await editor.post('/console/api/content/categories/1/delete')).json).toEqual({ code: 0, msg: CONTENT_TEXTS.categoryNotEmpty })
    expect((await editor.post(`/console/api/content/categories/${added}/delete`)).status).toBe(200)
    expect((fields((await service.get('/api/news/categoryList')).json).msg as Row[]).map((tab) => tab.id)).not.toContain(added)
    expect((await editor.post('/console/api/content/categories', { name: '' })).json).toEqual({ code: 0, msg: CONTENT_TEXTS.categoryNameMissing })
  })
})

describe('pictures an editor uploads', () => {
  // Sends a multipart form through the plain service client, so the session cookie and the CSRF
  // token that go with the editor's sign-in are added by hand.
  async function upload(bytes: Buffer, name: string): Promise<Answer> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    return service.request('/console/api/content/upload', { method: 'POST', body: form, headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
  }

  it('stores a picture under a generated name the app can show, and refuses other files', async () => {
    const saved = await upload(drawPng(4, 4, () => [200, 10, 10]), 'cover.png')
    const path = String(fields(saved.json).path)
    // The folder is six digits and the name 32 hexadecimal digits, so nothing of the sent name
    // "cover.png" is kept except a matching extension.
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await service.get(path)).status).toBe(200)
    // The name says PNG but the bytes are SVG markup, so the 415 shows that the content decides
    // and not the extension.
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), 'x.png')).status).toBe(415)
    // The zero bytes alone fill the limit and the small PNG in front takes the file over it.
    // Because it begins as a real picture, it is refused for its size with 413 and not for its
    // kind.
    expect((await upload(Buffer.concat([drawPng(2, 2, () => [0, 0, 0]), Buffer.alloc(CONTENT_LIMITS.picture)]), 'big.png')).status).toBe(413)
  })
})

async function auditCount(): Promise<number> {
  return (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n ?? 0
}

/** The call that makes the change, with the audit rows there were just before it. */
async function counted(call: () => Promise<Answer>): Promise<{ answer: Answer; rowsBefore: number }> {
  // Counted after the setup and directly before the call, since creating or publishing an item for
  // the test writes audit rows too.
  const rowsBefore = await auditCount()
  return { answer: await call(), rowsBefore }
}

/** A change, and the audit row it must leave. */
const CHANGES: readonly [string, () => Promise<{ answer: Answer; rowsBefore: number; expected: Row }>][] = [
  ['creating a news item', async () => {
    // The expected row is put together after the call, because the id it must name is known only
    // from the answer.
    const { answer, rowsBefore } = await counted(() => editor.post('/console/api/content/news', draft({ title: '审计一篇' })))
    const id = String(fields(fields(answer.json).item).id)
    return { answer, rowsBefore, expected: { action: 'news.create', target_type: 'news', target_id: id, before: null, after: expect.objectContaining({ title: '审计一篇', state: 'draft' }) } }
  }],
  ['saving a news item', async () => {
    const item = await created({ title: '改前' })
    const { answer, rowsBefore } = await counted(() => editor.post(`/console/api/content/news/${String(item.id)}`, draft({ title: '改后' })))
    return { answer, rowsBefore, expected: { action: 'news.save', target_id: String(item.id), before: { title: '改前' }, after: { title: '改后' } } }
  }],
  ['publishing a news item', async () => {
    const item = await created()
    // Sends no body, whereas the tests above send an empty object; both mean publish at once.
    const { answer, rowsBefore } = await counted(() => editor.post(`/console/api/content/news/${String(item.id)}/publish`))
    return { answer, rowsBefore, expected: { action: 'news.publish', before: { state: 'draft', publish_at: null }, after: expect.objectContaining({ state: 'published' }) } }
  }],
  ['unpublishing a news item', async () => {
    const item = await created()
    // Kept outside counted: inside it, this publish would add a second row and break the check for
    // exactly one.
    await editor.post(`/console/api/content/news/${String(item.id)}/publish`)
    const { answer, rowsBefore } = await counted(() => editor.post(`/console/api/content/news/${String(item.id)}/unpublish`))
    return { answer, rowsBefore, expected: { action: 'news.unpublish', before: { state: 'published' }, after: { state: 'unpublished' } } }
  }],
  ['creating a category', async () => {
    const { answer, rowsBefore } = await counted(() => editor.post('/console/api/content/categories', { name: '审计分类' }))
    return { answer, rowsBefore, expected: { action: 'category.create', target_type: 'news_category', before: null, after: expect.objectContaining({ name: '审计分类' }) } }
  }],
  ['renaming a category', async () => {
    const { answer, rowsBefore } = await counted(() => editor.post('/console/api/content/categories/4', { name: '办事指引' }))
    // The old name comes from the service's starting data, so no earlier test may rename category
    // 4. Moving it among the tabs does not matter.
    return { answer, rowsBefore, expected: { action: 'category.rename', target_id: '4', before: { name: '办事指南' }, after: { name: '办事指引' } } }
  }],
]

describe('the audit log of content changes', () => {
  it.each(CHANGES)('writes one row for %s, in the editor’s name', async (_name, change) => {
    const { answer, rowsBefore, expected } = await change()
    expect(answer.status, answer.text).toBe(200)
    // Exactly one more: a missing row and a change logged twice both fail here, which looking at
    // the newest row alone would not show for the second case.
    expect(await auditCount()).toBe(rowsBefore + 1)
    expect(await newestAudit()).toMatchObject({ staff_name: 'editor', ...expected })
  })

  it('is open to the administrator as well', async () => {
    expect((await admin.get('/console/api/content/news?pageSize=1')).status).toBe(200)
  })
})

describe('the company record', () => {
  it('saves the record whole, which the home tab then shows, with one audit row of what changed', async () => {
    const form = fields(fields((await editor.get('/console/api/content/company')).json).company)
    // Makes sure there is a name to begin with; otherwise the later comparison of the home tab
    // with form.company could pass on two empty values.
    expect(form.company).not.toBe('')
    const saved = {
      ...form,
      tel: '020-12345678',
      ad: [{ type: 'video', ad_code: '/uploads/202701/intro.mp4' }, { type: 'image', ad_code: '/uploads/202701/a.png' }],
      superiority: [{ key: '专业', val: '十年经验' }],
      development: [{ label: '2024', text: '扩大规模' }, { label: '2019', text: '公司成立' }],
    }
    const answer = await editor.post('/console/api/content/company', saved)
    expect(answer.status, answer.text).toBe(200)
    const home = fields((await service.get('/api/news/about')).json)
    // The console sends the history as a list of label and text, but the app receives an object
    // keyed by label, so the entry labelled 2024 arrives as the property 2024.
    expect(home).toMatchObject({ company: form.company, tel: '020-12345678', superiority: [{ key: '专业', val: '十年经验' }], development: { 2024: '扩大规模', 2019: '公司成立' } })
    // The app gets absolute addresses, so the service's own address is taken off before comparing.
    // The order of the slides is checked as well.
    expect((home.ad as Row[]).map((slide) => [slide.type, String(slide.ad_code).replace(service.url, '')])).toEqual([
      ['video', '/uploads/202701/intro.mp4'],
      ['image', '/uploads/202701/a.png'],
    ])
    const audit = await newestAudit()
    expect(audit).toMatchObject({ staff_name: 'editor', action: 'company.save', target_type: 'company', after: { tel: '020-12345678' } })
    // The whole record was sent, but the audit row may name only the four fields that differ. The
    // keys are compared exactly because toMatchObject above would let extra ones pass.
    expect(Object.keys(audit.after as Row).sort()).toEqual(['ad', 'development', 'superiority', 'tel'])
  })

  // Each change replaces one field of the stored, valid record. The latitude of 91 is just past
  // the pole at 90, and the repeated year matters because the app's object keyed by label could
  // hold only one of the two.
  it.each([
    ['no name', { company: '' }, COMPANY_TEXTS.nameMissing],
    ['a slide of another kind', { ad: [{ type: 'html', ad_code: '/uploads/a.png' }] }, COMPANY_TEXTS.badSlide],
    ['a slide with a script address', { ad: [{ type: 'image', ad_code: 'javascript:alert(1)' }] }, COMPANY_TEXTS.badSlide],
    ['a point off the globe', { lat: 91 }, COMPANY_TEXTS.badPoint],
    ['a year given twice', { development: [{ label: '2020', text: 'a' }, { label: '2020', text: 'b' }] }, COMPANY_TEXTS.labelTwice],
    ['a strength without its text', { superiority: [{ key: '快', val: '' }] }, COMPANY_TEXTS.entryMissing],
  ])('refuses %s and keeps the record', async (_name, change, msg) => {
    const form = fields(fields((await editor.get('/console/api/content/company')).json).company)
    // Compares the raw text of the app's answer, so a refused save that changed any field the home
    // tab shows would be noticed.
    const before = (await service.get('/api/news/about')).text
    const answer = await editor.post('/console/api/content/company', { ...form, ...change })
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { code: 0, msg } })
    expect((await service.get('/api/news/about')).text).toBe(before)
  })
})

describe('the about, agreement and privacy texts', () => {
  it('saves a text the app’s page then shows, cleaned as the app shows it, with its audit row', async () => {
    const answer = await editor.post('/console/api/content/info/52', { title: '服务协议（新版）', content: '<p onclick="x()">第一条</p><script>alert(1)</script>' })
    expect(answer.status, answer.text).toBe(200)
    expect((await service.get('/api/about/detail?id=52')).json).toEqual({ id: 52, title: '服务协议（新版）', content: '<p>第一条</p>' })
    expect(await newestAudit()).toMatchObject({ staff_name: 'editor', action: 'info.save', target_type: 'info_text', target_id: '52', after: { title: '服务协议（新版）', content: '<p>第一条</p>' } })
    // An id that is not one of these texts is answered with 404, while a known id with an empty
    // title gets the same message as a news item without one.
    expect((await editor.get('/console/api/content/info/7')).status).toBe(404)
    expect((await editor.post('/console/api/content/info/51', { title: '', content: 'x' })).json).toEqual({ code: 0, msg: CONTENT_TEXTS.titleMissing })
  })
})

describe('the business pages', () => {
  it('saves the lines of business and the carousel with its links, and business articles, as the app’s business pages show them', async () => {
    const form = fields(fields((await editor.get('/console/api/content/business')).json).business)
    const slides = [{ type: 'image', ad_code: '/uploads/202701/b.png', ad_link: '/pages/business/detail?id=1' }]
    const saved = await editor.post('/console/api/content/business', { items: [{ key: '软件', val: '定制开发' }], slides })
    expect(saved.status, saved.text).toBe(200)
    // The form was read before the save, so it serves as the expected old state; the audit row
    // carries both the lines and the slides, before and after.
    expect(await newestAudit()).toMatchObject({ action: 'business.save', before: { items: form.items, slides: form.slides }, after: { items: [{ key: '软件', val: '定制开发' }], slides } })
    const page = fields((await service.get('/api/news/business')).json)
    expect(page.store_desc).toEqual([{ key: '软件', val: '定制开发' }])
    expect((page.ad as Row[]).map((slide) => slide.ad_link)).toEqual(['/pages/business/detail?id=1'])

    const made = fields(fields((await editor.post('/console/api/content/business/articles', { title: '新业务', content: '<p style="position:fixed">介绍</p>' })).json).article)
    // Position is the sole style and is not allowed, so the whole style attribute goes and no
    // empty one is left.
    expect((await service.get(`/api/news/businessdetail?id=${String(made.id)}`)).json).toEqual({ id: made.id, title: '新业务', content: '<p>介绍</p>' })
    await editor.post(`/console/api/content/business/articles/${String(made.id)}`, { title: '新业务（改）', content: '<p>介绍</p>' })
    expect(await newestAudit()).toMatchObject({ action: 'business.article.save', before: { title: '新业务' }, after: { title: '新业务（改）' } })
    // Saving under an unknown id is refused and does not create an article with that id.
    expect((await editor.post('/console/api/content/business/articles/9999', { title: 'x', content: '' })).status).toBe(404)
  })

  it.each([
    ['an outside address', 'https://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses a slide link to %s', async (_name, link) => {
    // The picture is acceptable, so the link is what gets the slide refused. The saved carousel
    // above shows the accepted form, a page path within the app.
    const answer = await editor.post('/console/api/content/business', { items: [], slides: [{ type: 'image', ad_code: '/uploads/a.png', ad_link: link }] })
    expect(answer.json).toEqual({ code: 0, msg: BUSINESS_TEXTS.badLink })
  })
})

describe('the enquiry form', () => {
  it('saves the questions the app’s form then asks, and keeps only answers to them', async () => {
    const form = { title: '积分快速评估', fields: [{ key: 'city', title: '意向城市', options: ['上海', '杭州'] }, { key: 'age', title: '年龄', options: ['18-25岁', '26-35岁'] }] }
    const answer = await editor.post('/console/api/content/form', form)
    expect(answer.status, answer.text).toBe(200)
    // The list of questions becomes an object keyed by each question's key, with the options under
    // the name select.
    expect((await service.get('/api/news/formset')).json).toEqual({ title: '积分快速评估', content: { city: { title: '意向城市', select: ['上海', '杭州'] }, age: { title: '年龄', select: ['18-25岁', '26-35岁'] } } })
    expect(await newestAudit()).toMatchObject({ staff_name: 'editor', action: 'form.save', target_type: 'enquiry_form', after: form })
    // The form now asks for city and age. The city is kept, the education answer is dropped
    // because no question has that key, and the unanswered age is simply absent from the stored
    // choices.
    await service.post('/api/news/addCustomer', { customer: '问卷', phone: '13755559999', city: '杭州', education: '本科' })
    expect(await service.db.first('SELECT choices FROM customers WHERE mobile = ?', ['13755559999'])).toEqual({ choices: '{"city":"杭州"}' })
  })

  // The key phone is taken because the enquiry sends its own field of that name, as in the test
  // above. An option made of one space counts as no option at all.
  it.each([
    ['a key the enquiry itself uses', [{ key: 'phone', title: '电话', options: ['a'] }], FORM_TEXTS.keyTaken],
    ['a key given twice', [{ key: 'a', title: '一', options: ['x'] }, { key: 'a', title: '二', options: ['y'] }], FORM_TEXTS.keyTaken],
    ['a key with other characters', [{ key: 'Ab-1', title: '一', options: ['x'] }], FORM_TEXTS.badKey],
    ['a question without options', [{ key: 'a', title: '一', options: [' '] }], FORM_TEXTS.optionsMissing],
    ['an option given twice', [{ key: 'a', title: '一', options: ['x', 'x'] }], FORM_TEXTS.optionTwice],
  ])('refuses %s', async (_name, fieldsSent, msg) => {
    expect((await editor.post('/console/api/content/form', { title: 't', fields: fieldsSent })).json).toEqual({ code: 0, msg })
  })
})

describe('the publishing timer', () => {
  it('is set by the latest arming, also when an earlier one reads the next time back after it', async () => {
    // the first read of the next time answers late, with what it saw before the item was scheduled
    let answerLate: () => void = () => undefined
    let late = true
    // Wraps the real database so that one chosen read can be held back, while every other property
    // is handed through unchanged.
    const db = new Proxy(service.db, {
      get(target, name, receiver) {
        if (name !== 'first') return Reflect.get(target, name, receiver) as unknown
        return async (sql: string, params?: never) => {
          if (late && sql.includes('MIN(publish_at)')) {
            // Cleared before waiting, so just the first read of the next time is held; the read
            // made by the second arming goes straight to the database.
            late = false
            await new Promise<void>((resolve) => (answerLate = resolve))
            return { at: null }
          }
          return target.first(sql, params)
        }
      },
    })
    const errors: unknown[] = []
    const timer = new PublishingTimer(db, (error) => errors.push(error))
    try {
      // Not awaited here: this arming cannot finish until answerLate is called, so waiting for it
      // now would hang the test.
      const earlier = timer.arm()
      const item = await created({ title: '晚到的定时' })
      const at = Date.now() + 300
      // Written straight to the table, so scheduling goes through no route and the arming below is
      // the test's own.
      await service.db.run("UPDATE news_held SET state = 'scheduled', publish_at = ? WHERE id = ?", [at, Number(item.id)])
      await timer.arm()
      // Lets the older read answer with null, meaning nothing is scheduled, after the newer arming
      // has already seen the real time. If that stale answer were acted on, the timer would be
      // cleared and the item would stay unpublished until the deadline.
      answerLate()
      await earlier
      const published = async (): Promise<unknown> => service.db.first('SELECT published_at FROM news_articles WHERE id = ?', [Number(item.id)])
      const deadline = Date.now() + 3000
      while ((await published()) === undefined && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50))
      expect(await published()).toEqual({ published_at: at })
      expect(errors).toEqual([])
    } finally {
      // Stops the timer when an expectation fails too, so it cannot fire later against the shared
      // database.
      timer.stop()
    }
  })
})
