// What rich text (news, business and information articles, goods descriptions) may hold: the app
// shows it through DOMPurify with these rules, and the service stores what the console saves
// through the same rules, so an editor's article is kept as the app will show it.

/** Elements that never survive: scripts, frames, forms and style sheets. */
export const RICH_TEXT_FORBID_TAGS: readonly string[] = [
  'script', 'noscript', 'template', 'style', 'link', 'meta', 'base',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'dialog',
]

/** Attributes content may not carry: ids and names of the app's own elements, targets, sources. */
export const RICH_TEXT_FORBID_ATTR: readonly string[] = ['id', 'name', 'target', 'srcset', 'formaction', 'action', 'ping']

/** The style kit classes content may carry: spacing only. */
export const RICH_TEXT_CLASSES: readonly string[] = ['margin-top', 'margin-bottom']

/** Positions that take content out of its box and lay it over the app; they are dropped. */
export const RICH_TEXT_ESCAPING_POSITIONS: readonly string[] = ['fixed', 'sticky']
