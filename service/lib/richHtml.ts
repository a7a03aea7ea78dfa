// Rich text written in the console (a goods description), made safe before it is stored: only
// what the console's editor makes stays (paragraphs, headings, emphasis, lists, quotes, code,
// rules, links and pictures), with no attribute but a link's address and a picture's address and
// text. The app sanitises again when it shows the text; this keeps the stored copy clean for
// every other reader too.
import sanitize from 'sanitize-html'

const TAGS = ['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'hr', 'a', 'img']

/** A root-relative address of the service, or an https one. */
const SAFE_URL = /^(\/(?!\/)|https:\/\/)/i

export function cleanRichHtml(html: string): string {
  return sanitize(html, {
    allowedTags: TAGS,
    allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
    allowedSchemes: ['https'],
    allowedSchemesByTag: {},
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    // a link keeps an https or root-relative address only (others lose it and stay text); a
    // picture without such an address goes
    exclusiveFilter: (frame) => frame.tag === 'img' && !SAFE_URL.test(frame.attribs.src ?? ''),
    transformTags: {
      // the editor's first-level heading is the page's own title level down
      h1: 'h2',
    },
  }).trim()
}
