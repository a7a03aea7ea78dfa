import type { AppConfig as Settings } from '../../../contract/settings'
import type { ClipboardPort, MiniProgramCard, SharePort } from '../ports'
import { simSheet } from '../sim/sheet'

const BUBBLE_CSS = {
  chat: 'display:flex;justify-content:flex-end;gap:8px;margin:10px 0 4px;padding:10px;border-radius:8px;background:#ededed',
  card: 'width:220px;box-sizing:border-box;padding:8px 10px;border-radius:6px;background:#fff;color:#111;box-shadow:0 1px 2px rgba(0,0,0,.12)',
  head: 'font-size:12px;color:#888;margin-bottom:4px;overflow-wrap:anywhere',
  title: 'font-size:14px;line-height:1.4;margin-bottom:6px;overflow-wrap:anywhere',
  picture: 'display:block;width:100%;height:150px;object-fit:cover;border-radius:4px;background:#f1f1f1',
  foot: 'margin-top:6px;padding-top:4px;border-top:1px solid #eee;font-size:11px;color:#888',
  face: 'flex:none;width:36px;height:36px;border-radius:4px;background:#8bc34a',
} as const

function piece(tag: 'div' | 'img', style: string, text = ''): HTMLElement {
  const element = document.createElement(tag)
  element.style.cssText = style
  if (text !== '') element.textContent = text
  return element
}

/** The card as the chat would show it: a bubble on the sender's side. */
function chatBubble(card: MiniProgramCard): HTMLElement {
  const chat = piece('div', BUBBLE_CSS.chat)
  chat.setAttribute('data-sim', 'share-card')
  const bubble = piece('div', BUBBLE_CSS.card)
  const picture = piece('img', BUBBLE_CSS.picture) as HTMLImageElement
  picture.alt = ''
  picture.src = card.imageUrl
  bubble.append(piece('div', BUBBLE_CSS.head, `小程序 ${card.id}`), piece('div', BUBBLE_CSS.title, card.title), picture, piece('div', BUBBLE_CSS.foot, '小程序'))
  chat.append(bubble, piece('div', BUBBLE_CSS.face))
  return chat
}

/** The address of this app that opens the card's page as the first screen. */
function appAddress(path: string): string {
  return `${window.location.origin}${window.location.pathname}${window.location.search}#/${path.replace(/^\/+/, '')}`
}

/**
 * A WeChat mini-program card: the simulator shows the card as it would sit in the chat; "发送"
 * copies the app's own address of the card's page, so a second browser can open what the friend
 * would open, and says so.
 */
export function createShare(settings: Settings, clipboard: ClipboardPort): SharePort {
  return {
    async miniProgram(card: MiniProgramCard) {
      if (!settings.simulator.weixin) return false
      const key = await simSheet({
        title: '发送给微信好友',
        lines: [`小程序路径：${card.path}`, `无小程序时打开：${card.webUrl}`],
        body: chatBubble(card),
        actions: [
          { key: 'send', label: '发送', primary: true },
          { key: 'cancel', label: '取消' },
        ],
      })
      if (key !== 'send') return false
      const address = appAddress(card.path)
      const copied = await clipboard.copy(address)
      await simSheet({
        title: '已发送',
        lines: [copied ? '已复制拼单链接，可在另一个浏览器中打开：' : '复制失败，请手动复制拼单链接：', address],
        actions: [{ key: 'ok', label: '知道了', primary: true }],
      })
      return true
    },
  }
}
