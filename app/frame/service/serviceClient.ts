import type { HttpOutcome, HttpPort, LocalFile } from '../../platform/ports'
import { parseJson, readReply, type Reply } from './reply'
import { TIMEOUTS } from './timeouts'

/** A query value as a screen writes it. */
export type QueryValue = string | number

/**
 * What a request came to: a reply read by the common rules (with its HTTP status, which tells a
 * fault of the service from its refusal), or no reply at all.
 */
export type Outcome = { readonly kind: 'reply'; readonly reply: Reply; readonly status: number } | { readonly kind: 'none' }

export interface CallOptions {
  /**
   * The screen's copy of the stored token. Given (even as empty text), it goes along as the
   * `token` header; left out, no header is sent (public content, sign-in and captcha calls).
   */
  readonly token?: string
}

/**
 * Writes `name=value` pairs joined by "&", in the given order. Values are percent-encoded, so text
 * the user typed (a keyword with "&" or "#") can never add or cut parameters.
 */
export function queryText(pairs: Readonly<Record<string, QueryValue>>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** Appends a query to a path, with "?" or "&" as the path needs. */
export function withQuery(path: string, pairs: Readonly<Record<string, QueryValue>>): string {
  const query = queryText(pairs)
  if (query === '') return path
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

function headersFor(options: CallOptions): Record<string, string> {
  return options.token === undefined ? {} : { token: options.token }
}

function toOutcome(result: HttpOutcome): Outcome {
  if (result.kind === 'none') return { kind: 'none' }
  return { kind: 'reply', reply: readReply(parseJson(result.text)), status: result.status }
}

/** A request facility that throws instead of answering still means no reply, never a crash. */
async function settle(sending: () => Promise<HttpOutcome>): Promise<Outcome> {
  try {
    return toOutcome(await sending())
  } catch {
    return { kind: 'none' }
  }
}

/** The one way every screen talks to the service at `websiteUrl`. */
export class ServiceClient {
  constructor(
    private readonly http: HttpPort,
    private readonly websiteUrl: string,
  ) {}

  /** `websiteUrl` followed by a path that begins with "/"; a full address is kept as it is. */
  address(path: string): string {
    if (/^https?:\/\//i.test(path)) return path
    return `${this.websiteUrl}${path.startsWith('/') ? path : `/${path}`}`
  }

  /** GET with the path's own query, then `query`'s fields in their order. */
  async get(path: string, query: Readonly<Record<string, QueryValue>> = {}, options: CallOptions = {}): Promise<Outcome> {
    return settle(() =>
      this.http.request({
        method: 'GET',
        url: this.address(withQuery(path, query)),
        headers: headersFor(options),
        timeoutMs: TIMEOUTS.request,
      }),
    )
  }

  /**
   * GET of a call that answers without envelope and not always with an object (a bare list): the
   * parsed body as it came, `undefined` when it was no JSON; no token header.
   */
  async getBare(path: string): Promise<{ readonly kind: 'reply'; readonly value: unknown } | { readonly kind: 'none' }> {
    try {
      const result = await this.http.request({ method: 'GET', url: this.address(path), headers: {}, timeoutMs: TIMEOUTS.request })
      return result.kind === 'none' ? { kind: 'none' } : { kind: 'reply', value: parseJson(result.text) }
    } catch {
      return { kind: 'none' }
    }
  }

  /** POST with `body` as a JSON object. */
  async post(path: string, body: Readonly<Record<string, unknown>>, options: CallOptions = {}): Promise<Outcome> {
    return settle(() =>
      this.http.request({
        method: 'POST',
        url: this.address(path),
        headers: headersFor(options),
        body,
        timeoutMs: TIMEOUTS.request,
      }),
    )
  }

  /** Multipart upload of one file; progress is reported in percent while it runs. */
  async upload(
    path: string,
    file: LocalFile,
    fieldName: string,
    formData: Readonly<Record<string, string>>,
    options: CallOptions,
    onProgress: (percent: number) => void = () => {},
  ): Promise<Outcome> {
    return settle(() =>
      this.http.upload(
        {
          url: this.address(path),
          headers: headersFor(options),
          file,
          fieldName,
          formData,
          timeoutMs: TIMEOUTS.upload,
        },
        onProgress,
      ),
    )
  }
}
