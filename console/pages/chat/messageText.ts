// A text message is an HTML fragment a member wrote (or posted past the app). The console shows it
// as pieces of plain text, line breaks and emoji pictures of the emoji folders, never as markup:
// whatever else the fragment holds is dropped, and the text between is drawn as text.
import { EMOJI_APP_PATH, EMOJI_SERVICE_PATH } from '../../../contract/chat'

export type TextPart = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'br' } | { readonly kind: 'emoji'; readonly src: string }

const EMOJI_FILE = /^\d{3}\.(?:gif|png)$/
const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** The emoji picture a tag names, on this service's emoji folder; null for any other tag. */
function emojiOf(tag: string, origin: string): string | null {
  if (!/^<img\b/i.test(tag)) return null
  const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
  let path = decoded(src?.[1] ?? src?.[2] ?? src?.[3] ?? '').trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      const url = new URL(path)
      if (url.origin !== origin) return null
      path = url.pathname
    } catch {
      return null
    }
  }
  for (const folder of [EMOJI_SERVICE_PATH, EMOJI_APP_PATH]) {
    const file = path.startsWith(folder) ? path.slice(folder.length) : ''
    if (EMOJI_FILE.test(file)) return `${EMOJI_SERVICE_PATH}${file}`
  }
  return null
}

/** A text message's HTML as the pieces the console draws; `origin` is the service's own. */
export function textParts(html: unknown, origin: string): TextPart[] {
  if (typeof html !== 'string') return []
  const parts: TextPart[] = []
  const text = (piece: string): void => {
    const shown = decoded(piece)
    if (shown !== '') parts.push({ kind: 'text', text: shown })
  }
  const cleaned = html.replace(/<(script|style|template|textarea|title)\b[\s\S]*?<\/\1\s*>/gi, '').replace(/<!--[\s\S]*?-->/g, '')
  const tags = /<\/?[a-z][^>]*>?/gi
  let at = 0
  for (const match of cleaned.matchAll(tags)) {
    text(cleaned.slice(at, match.index))
    at = match.index + match[0].length
    const tag = match[0]
    if (/^<br\b/i.test(tag)) parts.push({ kind: 'br' })
    else {
      const src = emojiOf(tag, origin)
      if (src !== null) parts.push({ kind: 'emoji', src })
    }
  }
  text(cleaned.slice(at))
  return parts
}
