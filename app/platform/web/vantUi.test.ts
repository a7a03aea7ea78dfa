/*
 * Checks the layer of the loading overlay while a dialog is open, with Vant mocked so nothing is
 * drawn. The mocks write to the shared `drawn` record: loading calls add their options, and a
 * dialog leaves its resolver for the test to call.
 */
import { describe, expect, it, vi } from 'vitest'

interface Drawn {
  readonly loading: { zIndex?: number }[]
  /** Answers the dialog on the screen, once one is drawn. */
  answer: (() => void) | null
}

const drawn: Drawn = { loading: [], answer: null }

vi.mock('vant', () => ({
  showLoadingToast: (options: { zIndex?: number }) => drawn.loading.push(options),
  showToast: () => {},
  closeToast: () => {},
  showDialog: () => new Promise<void>((resolve) => (drawn.answer = resolve)),
}))

const { hideLoading, modal, showLoading } = await import('./vantUi')

describe('the loading indicator beside a dialog', () => {
  it('goes beneath a dialog that asks while it loads, and back to its own place once answered', async () => {
    showLoading({ mask: false })
    expect(drawn.loading.at(-1)?.zIndex).toBeUndefined()
    hideLoading()

    const answer = modal({ title: '提示', content: '参数有误，确定后返回', showCancel: false })
    showLoading({ mask: false })
    // Vant's own layers, the dialog's among them, count up from 2000
    expect(drawn.loading.at(-1)?.zIndex).toBe(1999)
    hideLoading()

    // `modal` counts the dialog at once but draws it in a later microtask, so the resolver has to
    // be waited for.
    await vi.waitFor(() => expect(drawn.answer).not.toBeNull())
    drawn.answer?.()
    expect(await answer).toBe(true)
    showLoading({ mask: true })
    expect(drawn.loading.at(-1)?.zIndex).toBeUndefined()
  })
})
