/*
 * Drives the company screen against a small in-memory client: reading answers with one fixed
 * record, and saving answers with the very body it was sent. The single test walks through an
 * upload check, an added slide, two moves and a save, then looks at the order of slides that was
 * posted.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAnswer, ConsoleClient } from '../../client'
import { CompanyScreen } from './company'

const RECORD = {
  company: '柯维',
  store_desc: '',
  tel: '1',
  address: '',
  lat: 30,
  lng: 120,
  ad: [
    { type: 'image', ad_code: '/a.png' },
    { type: 'video', ad_code: '/b.mp4' },
  ],
  superiority: [],
  development: [],
}

function client(): { client: ConsoleClient; posted: unknown[] } {
  const posted: unknown[] = []
  const ok = (fields: Record<string, unknown>): ConsoleAnswer => ({ kind: 'ok', fields: { code: 1, ...fields } })
  return {
    posted,
    client: {
      get: async () => ok({ company: RECORD }),
      post: async (_path, body) => {
        // The screen hands over its live form object, so the JSON round trip keeps what it held at
        // the moment of posting.
        posted.push(JSON.parse(JSON.stringify(body)))
        return ok({ company: body })
      },
      download: async () => ok({}),
    },
  }
}

describe('company screen', () => {
  it('adds an uploaded slide of the kind its button took, moves slides, and saves the whole record in order', async () => {
    const { client: c, posted } = client()
    const screen = new CompanyScreen(c)
    await screen.onLoad()
    expect(screen.checkSlide('video', 'image/png')).toBe(false)
    expect(screen.notice).toBe('请选择 MP4 或 WebM 视频')
    expect(screen.checkSlide('image', 'image/png')).toBe(true)
    screen.onSlideUploaded({ code: 1, path: '/uploads/202701/c.png' }, 'image')
    // The list is now a.png, b.mp4, c.png; moving index 2 one earlier gives a.png, c.png, b.mp4.
    // The next move would take index 0 to -1, so it changes nothing.
    screen.moveSlide(2, -1)
    screen.moveSlide(0, -1)
    await screen.save()
    expect((posted[0] as { ad: unknown }).ad).toEqual([
      { type: 'image', ad_code: '/a.png' },
      { type: 'image', ad_code: '/uploads/202701/c.png' },
      { type: 'video', ad_code: '/b.mp4' },
    ])
    expect(screen.notice).toBe('已保存，App 首页下次打开时显示')
  })
})
