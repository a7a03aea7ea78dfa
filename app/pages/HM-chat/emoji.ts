// The emoji table and how typed codes become pictures in a text message.
import { EMOJI_APP_PATH, EMOJI_CODES, EMOJI_PAGE_SIZE, EMOJI_SERVICE_PATH } from '../../../contract/chat'

export interface EmojiEntry {
  /** The picture's file name. */
  readonly url: string
  /** The code, a word in square brackets. */
  readonly alt: string
}

/** The picture file of entry k over all pages: 100 + k, ".gif" up to 199 and ".png" from 200. */
function fileName(index: number): string {
  const n = 100 + index
  return `${n}${n < 200 ? '.gif' : '.png'}`
}

/** Five pages of 24 entries, in table order. */
export const emojiList: readonly (readonly EmojiEntry[])[] = Array.from({ length: EMOJI_CODES.length / EMOJI_PAGE_SIZE }, (_, page) =>
  EMOJI_CODES.slice(page * EMOJI_PAGE_SIZE, (page + 1) * EMOJI_PAGE_SIZE).map((alt, i) => ({ alt, url: fileName(page * EMOJI_PAGE_SIZE + i) })),
)

/** Where the panel shows an entry's picture from. */
export function panelPicture(entry: EmojiEntry): string {
  return `${EMOJI_APP_PATH}${entry.url}`
}

const FIRST_FILE = new Map<string, string>()
for (const page of emojiList) for (const entry of page) if (!FIRST_FILE.has(entry.alt)) FIRST_FILE.set(entry.alt, entry.url)

/**
 * Every run of "[", characters none of which is "[", "]", "(", ")" or "|", then "]", that is an
 * entry's code becomes a picture tag whose only attribute is `src`; any other run stays as typed.
 */
export function replaceEmoji(text: string, websiteUrl: string): string {
  return text.replace(/\[[^[\]()|]*\]/g, (run) => {
    const file = FIRST_FILE.get(run)
    return file === undefined ? run : `<img src="${websiteUrl}${EMOJI_SERVICE_PATH}${file}">`
  })
}

/** Typed text as HTML text: markup characters escaped, line breaks kept. */
export function escapeTyped(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>')
}
