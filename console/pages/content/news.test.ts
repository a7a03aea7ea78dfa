/*
 * Tests the news screen and the categories screen against scripted clients, which answer from a
 * function and record the requests sent. Most checks compare that record, its paths, queries and
 * bodies, with what the user's steps should have caused; the others read the notice and the form.
 * The news tests share one small service whose answer to publishing can be swapped, so that a
 * refusal or a scheduled item can be played.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAnswer } from '../../client'
import { CategoriesScreen } from './categories'
import { NewsScreen } from './news'
import { scripted } from '../../scripted'



const CATEGORIES = [
  { id: 1, name: '公司动态', sort: 1, items: 3 },
  { id: 2, name: '行业资讯', sort: 2, items: 0 },
  { id: 3, name: '政策解读', sort: 3, items: 1 },
]

/**
 * A complete draft with id 9; a test passes just the fields that matter to it.
 */
function item(change: Record<string, unknown> = {}) {
  return { id: 9, category_id: 1, category_name: '公司动态', title: '标题', description: '', head_pic: '', content: '<p>x</p>', isorder: false, state: 'draft', published_at: null, publish_at: null, ...change }
}

function ok(fields: Record<string, unknown>): ConsoleAnswer {
  return { kind: 'ok', fields: { code: 1, ...fields } }
}

/**
 * A fixed clock value, so that times before and after now can be written as plain offsets.
 */
const NOW = 1_800_000_000_000

/**
 * Requests are matched from the top down: categories, the list, publishing, and then the rest,
 * which covers reading item 9 and saving. Those last ones answer with the plain draft.
 */
function newsService(publishAnswer: ConsoleAnswer = ok({ item: item({ state: 'published', published_at: NOW }) })) {
  return scripted((call) => {
    if (call.path === '/content/categories') return ok({ categories: CATEGORIES })
    if (call.path === '/content/news' && call.method === 'GET') return ok({ rows: [], total: 0 })
    if (call.path.endsWith('/publish')) return publishAnswer
    return ok({ item: item() })
  })
}

describe('news screen', () => {
  it('sends the applied filters only, page by page', async () => {
    const { client, sent } = newsService()
    const screen = new NewsScreen(client)
    await screen.onLoad()
    // Editing the filter form is not enough to apply it: the load of page 2 still goes out with
    // empty filters, and search then applies them, trims the keyword and starts again from page 1.
    screen.table.form = { category_id: 3, state: 'scheduled', keyword: ' 落户 ' }
    await screen.table.load(2)
    await screen.table.search()
    expect(sent.filter((s) => s.path === '/content/news').map((s) => s.query)).toEqual([
      { pageNum: 1, pageSize: 20, category_id: '', state: '', keyword: '' },
      { pageNum: 2, pageSize: 20, category_id: '', state: '', keyword: '' },
      { pageNum: 1, pageSize: 20, category_id: 3, state: 'scheduled', keyword: '落户' },
    ])
    expect(screen.table.status).toBe('empty')
  })

  it('takes a cleared category select (undefined) for every category, never the text "undefined"', async () => {
    const { client, sent } = newsService()
    const screen = new NewsScreen(client)
    // The cast stands in for a select that hands back undefined when cleared, a value the form's
    // type doesn't allow.
    screen.table.form = { category_id: undefined as unknown as '', state: '', keyword: '' }
    await screen.table.search()
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, category_id: '', state: '', keyword: '' })
  })

  it('saves a new item before publishing it, and publishes at a time only when one after now is chosen', async () => {
    const { client, sent } = newsService(ok({ item: item({ state: 'scheduled', publish_at: NOW + 60_000 }) }))
    const screen = new NewsScreen(client, (a) => a, () => NOW)
    await screen.onLoad()
    screen.startNew()
    // A new item starts in the first loaded category, which is why the screen is loaded before
    // startNew.
    expect(screen.editing?.category_id).toBe(1)
    await screen.publish(false)
    expect(screen.notice).toBe('请输入标题')
    if (screen.editing === null) throw new Error('no form')
    screen.editing.title = '新文章'
    // One millisecond before now is refused, and the time is checked before saving, so no request
    // is posted.
    screen.editing.publish_at = NOW - 1
    await screen.publish(true)
    expect(screen.notice).toBe('请选择当前时间之后的发布时间')
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])

    screen.editing.publish_at = NOW + 60_000
    await screen.publish(true)
    // The id 9 in the second path comes from the answer to the first post. That answer carries a
    // null publish_at, which overwrites the form's, so the chosen time has to be read before the
    // save.
    expect(sent.filter((s) => s.method === 'POST').map((s) => [s.path, s.body])).toEqual([
      ['/content/news', { category_id: 1, title: '新文章', description: '', head_pic: '', content: '', isorder: false }],
      ['/content/news/9/publish', { at: NOW + 60_000 }],
    ])
    expect([screen.editingState, screen.notice]).toEqual(['scheduled', '已设置定时发布'])
  })

  it('shows the service’s refusal and keeps the form', async () => {
    // Publishing alone is refused; the save before it succeeds, so the refusal replaces the saved
    // message.
    const { client } = newsService({ kind: 'refused', status: 400, msg: '文章已发布' })
    const screen = new NewsScreen(client)
    await screen.onLoad()
    await screen.startEdit(9)
    await screen.publish(false)
    expect([screen.notice, screen.editing?.title]).toEqual(['文章已发布', '标题'])
  })

  it('checks a picture before sending it, shows the progress, and takes the stored address as the cover', async () => {
    const { client } = newsService()
    const screen = new NewsScreen(client)
    screen.startNew()
    expect(screen.checkPicture('image/svg+xml', 100)).toBe(false)
    // The type is right this time, so it is the size, 6 MB against a limit of 5, that stops it.
    expect(screen.checkPicture('image/png', 6 * 1024 * 1024)).toBe(false)
    expect(screen.notice).toBe('图片不能超过 5 MB')
    expect(screen.checkPicture('image/png', 1000)).toBe(true)
    screen.onUploadProgress(42.4)
    expect(screen.uploadPercent).toBe(42)
    // A refused upload ends the progress and shows the service's message, but leaves the cover as
    // it was.
    screen.onCoverUploaded({ code: 0, msg: '文件类型不支持' })
    expect([screen.notice, screen.editing?.head_pic, screen.uploadPercent]).toEqual(['文件类型不支持', '', null])
    screen.onCoverUploaded({ code: 1, path: '/uploads/202701/a.png' })
    expect(screen.editing?.head_pic).toBe('/uploads/202701/a.png')
  })
})

describe('categories screen', () => {
  it('moves a category by sending the whole new order, and not past either end', async () => {
    const { client, sent } = scripted(() => ok({ categories: CATEGORIES }))
    const screen = new CategoriesScreen(client)
    await screen.onLoad()
    // The first argument is a category's id, not its index: 1 is already at the top, so nothing is
    // sent, while 3 changes places with 2 and the whole order 1, 3, 2 is posted.
    await screen.move(1, -1)
    await screen.move(3, -1)
    expect(sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/content/categories/order', body: { ids: [1, 3, 2] } }])
  })
})
