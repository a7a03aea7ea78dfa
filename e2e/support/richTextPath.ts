// The rich-text path of the screens, bundled on its own for the XSS test: the privacy screen's
// paragraph rewrite, then the sanitiser, as RichTextView hands the result to v-html. `raw` skips the
// sanitiser, for the control run that shows the detector sees what gets through.
import { spaceParagraphs } from '../../app/pages/about/articlePage'
import { sanitizeHtml } from '../../app/frame/richText/richText'

declare global {
  interface Window {
    velmoRichText: { readonly sanitised: (html: string) => string; readonly raw: (html: string) => string }
  }
}

window.velmoRichText = {
  sanitised: (html) => sanitizeHtml(spaceParagraphs(html), { asset: (url) => url }),
  raw: (html) => spaceParagraphs(html),
}
