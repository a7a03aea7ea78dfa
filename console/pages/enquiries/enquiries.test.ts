/*
 * Drives EnquiriesScreen through a scripted client: a callback gives the answer to each call, and
 * `sent` records the calls in order. The tests therefore check both sides of the screen, the state
 * it shows and the exact path, query or body it asked for. Most tests run onLoad first, which
 * fetches the form questions and then page 1. Where an answer has to change midway, the callback
 * reads a local variable that the test reassigns between calls.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAnswer } from '../../client'
import { EnquiriesScreen } from './enquiries'
import { scripted } from '../../scripted'



const row = (id: number, handled = false) => ({ id, customer: `客户${id}`, phone: '13800000000', choices: { education: '本科' }, created_at: 0, handled, handled_at: null, handled_by: '', remark: '' })
const FIELDS = [{ key: 'education', title: '最高学历', options: ['本科', '博士'] }]

/**
 * `total` defaults to the rows given; passing it separately imitates one page of a longer list,
 * such as one row out of 41.
 */
function page(rows: unknown[], total = rows.length): ConsoleAnswer {
  return { kind: 'ok', fields: { code: 1, rows, total } }
}

describe('enquiry list screen', () => {
  it('loads page 1 with the form questions, and names the states empty, error and ready', async () => {
    let answer: ConsoleAnswer = page([])
    const { client, sent } = scripted((call) => (call.path === '/enquiries/fields' ? { kind: 'ok', fields: { fields: FIELDS } } : answer))
    const screen = new EnquiriesScreen(client)
    await screen.onLoad()
    expect(screen.table.status).toBe('empty')
    expect(sent.map((s) => s.path)).toEqual(['/enquiries/fields', '/enquiries'])

    answer = { kind: 'refused', status: 500, msg: '服务器出错了，请稍后再试' }
    await screen.table.load(2)
    expect({ status: screen.table.status, problem: screen.table.problem }).toEqual({ status: 'error', problem: '服务器出错了，请稍后再试' })
    // This answer carries no message of its own, so the text expected below comes from the console
    // and not from the service.
    answer = { kind: 'none' }
    await screen.table.load(2)
    expect(screen.table.problem).toBe('网络连接失败，请检查网络后重试')

    answer = page([row(3)], 41)
    await screen.table.load(3)
    expect({ status: screen.table.status, total: screen.table.total, pageNum: screen.table.pageNum }).toEqual({ status: 'ready', total: 41, pageNum: 3 })
    // The row's choice `education: '本科'` is joined to the title in FIELDS by the shared key
    // `education`.
    expect(screen.answersText(screen.table.rows[0] ?? row(0))).toBe('最高学历：本科')
  })

  it('sends the filters only on search, from page 1, in the order the service reads them', async () => {
    // The questions call gets this page too; it has no `fields` array, so the screen's question
    // list stays empty, which the filters do not need.
    const { client, sent } = scripted(() => page([row(1)]))
    const screen = new EnquiriesScreen(client)
    await screen.onLoad()
    screen.table.form = { startdate: '2026-3-1', enddate: '2026-3-5', answer: 'education=博士', handled: '0' }
    await screen.table.load(2)
    // Editing the form alone changes nothing: a page turn still sends the filters last applied,
    // here the blank ones.
    expect(sent.at(-1)?.query).toEqual({ pageNum: 2, pageSize: 20, startdate: '', enddate: '', field: '', option: '', handled: '' })
    await screen.table.search()
    // The search applies the form and returns from page 2 to 1; `education=博士` is split at the
    // equals sign into `field` and `option`.
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, startdate: '2026-3-1', enddate: '2026-3-5', field: 'education', option: '博士', handled: '0' })
    await screen.exportCsv()
    // The export reuses the table's query without pageNum and pageSize, so it covers the whole
    // filter and not one page.
    expect(sent.at(-1)).toEqual({ method: 'DOWNLOAD', path: '/enquiries/export', query: { startdate: '2026-3-1', enddate: '2026-3-5', field: 'education', option: '博士', handled: '0' } })
  })

  it('takes a cleared date picker (null) or answer select (undefined) for no filter, in the list and the export', async () => {
    const { client, sent } = scripted(() => page([row(1)]))
    const screen = new EnquiriesScreen(client)
    // The form's types allow only strings, so the cast is needed to put in the null and undefined
    // under test.
    const cleared = <T>(value: null | undefined): T => value as unknown as T
    screen.table.form = { startdate: cleared(null), enddate: '2026-3-5', answer: cleared(undefined), handled: '' }
    await screen.table.search()
    await screen.exportCsv()
    // onLoad is not called here, so these two calls, the search and the export, are all that was
    // sent.
    expect(sent.map((s) => s.query)).toEqual([
      { pageNum: 1, pageSize: 20, startdate: '', enddate: '2026-3-5', field: '', option: '', handled: '' },
      { startdate: '', enddate: '2026-3-5', field: '', option: '', handled: '' },
    ])
    expect(screen.table.status).toBe('ready')
  })

  it('marks a row handled with its remark and shows the saved row; a refusal keeps the dialog open with its text', async () => {
    let refuse = false
    const { client, sent } = scripted((call) => {
      if (call.method === 'POST') return refuse ? { kind: 'refused', status: 400, msg: '备注不能超过500字' } : { kind: 'ok', fields: { enquiry: { ...row(2, true), remark: '已回电', handled_by: 'service' } } }
      return page([row(1), row(2)])
    })
    const screen = new EnquiriesScreen(client)
    await screen.onLoad()
    screen.startHandling(screen.table.rows[1] ?? row(0))
    // Must follow startHandling, which overwrites the remark with the row's own.
    screen.remark = '已回电'
    refuse = true
    await screen.saveHandling()
    expect({ notice: screen.notice, open: screen.handling !== null }).toEqual({ notice: '备注不能超过500字', open: true })
    refuse = false
    await screen.saveHandling()
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/enquiries/2/handle', body: { remark: '已回电' } })
    expect(screen.handling).toBeNull()
    // The saved row takes the place of the one with the same id, with no new list call: the POST
    // was the last call sent.
    expect(screen.table.rows.map((r) => [r.id, r.handled, r.remark])).toEqual([[1, false, ''], [2, true, '已回电']])
  })

  it('hands every answer to the session watcher, which signs the console out on 401', async () => {
    const seen: ConsoleAnswer[] = []
    const { client } = scripted(() => ({ kind: 'refused', status: 401, msg: '登录已过期，请重新登录' }))
    const screen = new EnquiriesScreen(client, (answer) => {
      seen.push(answer)
      // The watcher has to return the answer, because the screen goes on with what it returns.
      return answer
    })
    await screen.onLoad()
    // Two entries: a refused questions call does not stop onLoad, and the table passes its list
    // answer to the same watcher.
    expect(seen.map((a) => (a.kind === 'refused' ? a.status : 0))).toEqual([401, 401])
  })
})
