// A text message is an HTML fragment written by another member. Only plain text, line breaks and
// the emoji pictures (addresses of the emoji folder, on the service or the app) survive.
import DOMPurify from 'dompurify'
import { EMOJI_APP_PATH, EMOJI_SERVICE_PATH } from '../../../contract/chat'

const EMOJI_FILE = /^\d{3}\.(?:gif|png)$/

/** The emoji file an address names, when it is one of the emoji folders; null otherwise. */
function emojiFile(src: string, websiteUrl: string): string | null {
  let path = src.trim()
  if (/^https?:\/\//i.test(path)) {
    let url: URL
    let site: URL
    try {
      url = new URL(path)
      site = new URL(websiteUrl)
    } catch {
      return null
    }
    if (url.origin !== site.origin) return null
    path = url.pathname
  }
  for (const folder of [EMOJI_SERVICE_PATH, EMOJI_APP_PATH]) {
    if (path.startsWith(folder) && EMOJI_FILE.test(path.slice(folder.length))) return path.slice(folder.length)
  }
  return null
}

/**
 * Chromium reports a Content-Security-Policy violation for every `on…` attribute and `<style>`
 * element it parses, even into the sanitiser's detached document where nothing runs. Before parsing,
 * every "on" that starts a word and every "style" after "<" or "</" gets a marker in front, so the
 * parser sees only unknown names (which the sanitiser drops). Whatever carries the marker in the
 * result is text, since every attribute kept is rewritten, and gets its own letters back.
 */
const QUIET_MARK = 'data-velmo-quiet-'
const QUIET_NAMES = /\bon(?=[a-z])|(?<=<\/?)style/gi
const QUIET_MARKED = new RegExp(QUIET_MARK, 'g')

/** The message's HTML with everything but text, `<br>` and emoji pictures removed. */
export function sanitizeChatText(html: unknown, websiteUrl: string): string {
  if (typeof html !== 'string' || html === '') return ''
  const hook = (node: Element): void => {
    if (node.tagName !== 'IMG') return
    const file = emojiFile((node.getAttribute('src') ?? '').replace(QUIET_MARKED, ''), websiteUrl)
    if (file === null) {
      node.remove()
      return
    }
    node.setAttribute('src', `${websiteUrl}${EMOJI_SERVICE_PATH}${file}`)
    node.setAttribute('class', 'chat-emoji')
    node.setAttribute('alt', '')
  }
  DOMPurify.addHook('afterSanitizeAttributes', hook)
  try {
    const quiet = html.replace(QUIET_NAMES, (name) => `${QUIET_MARK}${name}`)
    const clean = DOMPurify.sanitize(quiet, {
      ALLOWED_TAGS: ['img', 'br'],
      ALLOWED_ATTR: ['src', 'class', 'alt'],
      ALLOW_DATA_ATTR: false,
      ADD_FORBID_CONTENTS: [`${QUIET_MARK}style`],
    })
    return clean.replace(QUIET_MARKED, '')
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', hook)
  }
}
