/*
 * Checks that notices asked for while the drawing code is still loading are drawn later, in the
 * order of the calls. The mocked module writes each notice to one shared list, and the test
 * compares that list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const drawn: string[] = []
/**
 * Holds the resolver of the latest modal, so the test can answer it as the user would.
 */
let answerNext: (confirmed: boolean) => void = () => {}

vi.mock('./vantUi', async () => {
  // the drawing code arrives a moment after the first notice is asked for
  await new Promise((resolve) => setTimeout(resolve, 5))
  return {
    toast: (o: { title: string }) => drawn.push(`toast:${o.title}`),
    showLoading: (o: { title?: string }) => drawn.push(`show:${o.title ?? ''}`),
    hideLoading: () => drawn.push('hide'),
    modal: (o: { content: string }) => {
      drawn.push(`modal:${o.content}`)
      return new Promise<boolean>((resolve) => (answerNext = resolve))
    },
  }
})

const { createUi } = await import('./ui')

beforeEach(() => {
  // Emptied in place, because the mocked functions push to this same array.
  drawn.length = 0
})

describe('createUi', () => {
  it('draws notices asked for before the drawing code arrived in their order', async () => {
    const ui = createUi()
    ui.showLoading({ title: '请稍候', mask: true })
    ui.hideLoading()
    ui.toast({ title: '保存成功', icon: 'none', duration: 2000 })
    const answer = ui.modal({ title: '提示', content: '确定要登陆吗？', showCancel: true })
    // Nothing can be drawn until the mocked module has loaded, so the test waits for all four
    // entries.
    await vi.waitFor(() => expect(drawn).toHaveLength(4))
    expect(drawn).toEqual(['show:请稍候', 'hide', 'toast:保存成功', 'modal:确定要登陆吗？'])
    answerNext(true)
    expect(await answer).toBe(true)
  })
})
