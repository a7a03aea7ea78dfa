// How the console's screens call the service: every call under /console/api/ with the session's
// CSRF token, its answer read once into what a screen needs. Screens get a `ConsoleClient` and
// never fetch themselves, so their logic runs in Node tests on a scripted client.

/** What a call came to: the reply's fields, a refusal with its status and text, or no answer. */
export type ConsoleAnswer =
  | { readonly kind: 'ok'; readonly fields: Readonly<Record<string, unknown>> }
  | { readonly kind: 'refused'; readonly status: number; readonly msg: string; readonly fields?: Readonly<Record<string, unknown>> }
  | { readonly kind: 'none' }

export type ConsoleQuery = Readonly<Record<string, string | number>>

export interface ConsoleClient {
  get(path: string, query?: ConsoleQuery): Promise<ConsoleAnswer>
  post(path: string, body?: unknown): Promise<ConsoleAnswer>
  /** The address of a download (a CSV export) with its query. */
  download(path: string, query?: ConsoleQuery): Promise<ConsoleAnswer>
}

/** The reply's fields as an object; anything else has none. */
export function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** A reply read into an answer: `code` 1 is success, anything else a refusal with its `msg`. */
export function answerOf(status: number, body: unknown): ConsoleAnswer {
  const fields = fieldsOf(body)
  if (status === 200 && fields.code === 1) return { kind: 'ok', fields }
  const msg = typeof fields.msg === 'string' && fields.msg !== '' ? fields.msg : '操作失败，请稍后再试'
  // a refusal may say more than its text (the rows an import refused)
  return { kind: 'refused', status, msg, fields }
}

/** Query text in the order given, empty values left out. */
export function queryText(query: ConsoleQuery = {}): string {
  const pairs = Object.entries(query).filter(([, value]) => value !== '')
  return pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`
}

/** The text a screen shows for a failed call. */
export function problemText(answer: ConsoleAnswer): string {
  if (answer.kind === 'refused') return answer.msg
  if (answer.kind === 'none') return '网络连接失败，请检查网络后重试'
  return ''
}
