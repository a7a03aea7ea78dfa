/*
 * Drives the carousel screen against a client and an uploader written in memory, so no network is
 * involved. The fake `get` and `post` read variables of the enclosing case, and changing one
 * between steps changes what the service answers next. One case follows a single slide through
 * upload, refused save and accepted save, each step relying on the draft the step before left
 * behind. The other deletes a slide and checks which pages the table then asks for.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAdRowWire as ConsoleAdRow } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer, ConsoleClient } from '../../client'
import { AdsScreen } from './ads'
import type { Uploader } from './goods'

const slide = (id: number): ConsoleAdRow => ({ id, sort: 0, type: 'video', url: '/static-service/seed/slide-video.webm', link: '' })

describe('carousel screen', () => {
  it('uploads a picture into the slide, saves it and loads the list again; a refusal keeps the dialog with its reason', async () => {
    const sent: { path: string; body?: unknown }[] = []
    let refuse = true
    const client: ConsoleClient = {
      get: async () => ({ kind: 'ok', fields: { rows: [slide(1)], total: 1 } }),
      post: async (path, body) => {
        sent.push({ path, body })
        return refuse ? { kind: 'refused', status: 400, msg: '链接应为应用内页面路径' } : { kind: 'ok', fields: { ad: slide(1) } }
      },
      download: async () => ({ kind: 'none' }),
    }
    const upload: Uploader = async (_path, _file, progress) => {
      progress(0.5)
      return { kind: 'ok', fields: { url: '/uploads/202701/s.png' } } satisfies ConsoleAnswer
    }
    const screen = new AdsScreen(client, upload)
    await screen.onLoad()
    screen.open(screen.table.rows[0] ?? null)
    await screen.addPicture({ name: 's.png', size: 100, type: 'image/png' })
    screen.draft.link = 'https://evil.example'
    await screen.save()
    expect({ editing: screen.editing, problem: screen.editProblem }).toEqual({ editing: 1, problem: '链接应为应用内页面路径' })

    refuse = false
    screen.draft.link = '/pages/shop/goods?id=5'
    await screen.save()
    // The slide was opened as a video, yet `image` is posted because the upload sets the type
    // along with the url. Sort 0 goes out as the text '0', since the draft holds form text.
    expect(sent.at(-1)).toEqual({ path: '/ads/1', body: { sort: '0', type: 'image', url: '/uploads/202701/s.png', link: '/pages/shop/goods?id=5' } })
    expect({ editing: screen.editing, notice: screen.notice, status: screen.table.status }).toEqual({ editing: null, notice: '轮播图已保存', status: 'ready' })
  })

  it('shows the page before when the only slide of the last page is removed, not an empty list', async () => {
    // With 20 slides to a page, 21 leave exactly one, id 21, on page 2.
    let slides = Array.from({ length: 21 }, (_, i) => ({ ...slide(i + 1), sort: i }))
    const asked: unknown[] = []
    const client: ConsoleClient = {
      get: async (_path, query) => {
        const page = Number(query?.pageNum)
        asked.push(page)
        return { kind: 'ok', fields: { rows: slides.slice((page - 1) * 20, page * 20), total: slides.length } }
      },
      post: async (path) => {
        slides = slides.filter((s) => `/ads/${s.id}/delete` !== path)
        return { kind: 'ok', fields: {} }
      },
      download: async () => ({ kind: 'none' }),
    }
    const screen = new AdsScreen(client, async () => ({ kind: 'none' }))
    await screen.table.load(2)
    const last = screen.table.rows[0]
    if (last === undefined) throw new Error('no slide on page 2')
    await screen.remove(last)
    // Page 2 is asked for by the test, then again by the reload after the delete. That reload
    // finds no rows and a total of 20, so the table falls back to page 1.
    expect({ asked, page: screen.table.pageNum, status: screen.table.status, rows: screen.table.rows.length, notice: screen.notice }).toEqual({
      asked: [2, 2, 1],
      page: 1,
      status: 'ready',
      rows: 20,
      notice: '轮播图已删除',
    })
  })
})
