// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { readSettings } from '../../frame/settings'
import type { ClipboardPort, MiniProgramCard } from '../ports'
import { createShare } from './share'

/**
 * The path has no leading slash and its query differs from the page's own hash, so the address
 * built from it can be told apart.
 */
const CARD: MiniProgramCard = {
  scene: 'WXSceneSession',
  imageUrl: 'http://svc.test/static-service/shop/goods-notebook.png',
  title: '您的好友邀请您拼单：商务笔记本礼盒',
  id: 'gh_0123456789ab',
  path: 'pages/user/group?id=40&tguid=2',
  type: 0,
  webUrl: 'http://svc.test',
}

/**
 * `result` is what `copy` resolves to; the text is recorded either way.
 */
function recordingClipboard(result = true): ClipboardPort & { copied: string[] } {
  const copied: string[] = []
  return {
    copied,
    copy: (text: string) => {
      copied.push(text)
      return Promise.resolve(result)
    },
  }
}

/**
 * Looked up afresh on each call, since "发送" leads from the card's sheet to a second one.
 */
function sheet(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-sim="sheet"]')
  if (found === null) throw new Error('no simulator sheet is open')
  return found
}

function tap(label: string): void {
  const button = [...sheet().querySelectorAll('button')].find((b) => b.textContent === label)
  if (button === undefined) throw new Error(`no button "${label}"`)
  button.click()
}

/**
 * A zero timer runs after the pending promise callbacks, giving the copy and the second sheet time
 * to happen.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  document.body.replaceChildren()
  // The address keeps `/index.html` from here but replaces the hash: `id=40` becomes the card's
  // `id=40&tguid=2`.
  window.history.replaceState(null, '', '/index.html#/pages/user/group?id=40')
})

describe('mini-program share sheet', () => {
  it('shows the card as a chat bubble; "发送" copies the app address of its path and says so', async () => {
    const clipboard = recordingClipboard()
    // Not awaited yet: the promise settles only after the closing sheet is answered, so awaiting
    // here would hang.
    const shared = createShare(readSettings({ websiteUrl: 'http://svc.test' }), clipboard).miniProgram(CARD)
    const bubble = sheet().querySelector('[data-sim="share-card"]')
    expect(bubble?.textContent).toContain(CARD.title)
    expect(bubble?.querySelector('img')?.getAttribute('src')).toBe(CARD.imageUrl)
    tap('发送')
    await flush()
    const address = `${window.location.origin}/index.html#/pages/user/group?id=40&tguid=2`
    expect(clipboard.copied).toEqual([address])
    expect(sheet().textContent).toContain('已复制拼单链接')
    expect(sheet().textContent).toContain(address)
    tap('知道了')
    expect(await shared).toBe(true)
  })

  it('"取消" sends and copies nothing; a title holding markup stays text', async () => {
    const clipboard = recordingClipboard()
    const shared = createShare(readSettings({ websiteUrl: 'http://svc.test' }), clipboard).miniProgram({ ...CARD, title: '<img src=x onerror=alert(1)>' })
    // The one image is the card's picture. The title is set as text; parsed as markup it would add
    // a second.
    expect(sheet().querySelectorAll('img')).toHaveLength(1)
    tap('取消')
    expect(await shared).toBe(false)
    expect(clipboard.copied).toEqual([])
  })

  it('with the WeChat simulator off there is no sheet and nothing is sent', async () => {
    const share = createShare(readSettings({ websiteUrl: 'http://svc.test', simulator: { weixin: false } }), recordingClipboard())
    // Returns false before any sheet opens, so no tap is needed for the promise to settle.
    expect(await share.miniProgram(CARD)).toBe(false)
    expect(document.querySelector('[data-sim="sheet"]')).toBeNull()
  })
})
