// The texts of customer service's side of the chat room: a reply typed in the console as the HTML
// fragment a text message carries (the typed text escaped, its emoji codes as pictures, as the app
// sends its own), and a message as one line of plain text for the members list.
import { EMOJI_CODES, EMOJI_SERVICE_PATH } from '../../contract/chat'
import type { ConsoleEmoji } from '../../contract/consoleChat'
import { emojiFileName } from './chatPictures'

/** The emoji panel's entries in table order, each with its picture's file name. */
export const EMOJI_PANEL: readonly ConsoleEmoji[] = EMOJI_CODES.map((code, k) => ({ code, file: emojiFileName(k) }))

const FIRST_FILE = new Map<string, string>()
for (const entry of EMOJI_PANEL) if (!FIRST_FILE.has(entry.code)) FIRST_FILE.set(entry.code, entry.file)

function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * Typed text as a text message's HTML: markup characters escaped, line breaks as `<br>`, and every
 * run of "[", characters none of which is "[", "]", "(", ")" or "|", then "]" that is an emoji's
 * code as the picture of its first entry, addressed on the service at `base`.
 */
export function replyHtml(typed: string, base: string): string {
  return escaped(typed)
    .replace(/\r?\n/g, '<br>')
    .replace(/\[[^[\]()|]*\]/g, (run) => {
      const file = FIRST_FILE.get(run)
      return file === undefined ? run : `<img src="${base}${EMOJI_SERVICE_PATH}${file}">`
    })
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** Longest preview, in characters. */
const PREVIEW_MAX = 60

/** A message of kind `type` with its content as one line of plain text. */
export function previewText(type: string, content: Readonly<Record<string, unknown>>): string {
  if (type === 'img') return '[图片]'
  if (type === 'voice') return '[语音]'
  if (type === 'redEnvelope') return '[红包]'
  const html = typeof content.text === 'string' ? content.text : ''
  const line = decoded(
    html
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<img\b[^>]*>/gi, '[表情]')
      .replace(/<br\s*\/?>/gi, ' ')
      .replace(/<[^>]*>?/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim()
  return [...line].length > PREVIEW_MAX ? `${[...line].slice(0, PREVIEW_MAX).join('')}…` : line
}
