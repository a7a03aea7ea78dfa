import type { HttpOutcome, HttpPort, HttpRequest, UploadRequest } from '../ports'

const NO_REPLY_NETWORK: HttpOutcome = { kind: 'none', reason: 'network' }
const NO_REPLY_TIMEOUT: HttpOutcome = { kind: 'none', reason: 'timeout' }

/** Reads a picked or recorded file back into a Blob; its `uri` is an object URL the picker made. */
async function readFile(uri: string): Promise<Blob> {
  const response = await fetch(uri)
  return response.blob()
}

/**
 * Requests with `fetch` and uploads with XMLHttpRequest (for its progress events). The body text
 * comes back whatever the HTTP status; only a failed connection or the time-out is "no reply".
 */
export class WebHttp implements HttpPort {
  async request(req: HttpRequest): Promise<HttpOutcome> {
    const controller = new AbortController()
    let timedOut = false
    const timer = window.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeoutMs)
    const headers: Record<string, string> = { ...req.headers }
    // the JSON default of a phone host's request facility: the body goes as a JSON object
    if (req.method === 'POST') headers['Content-Type'] = 'application/json'
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers,
        body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
        signal: controller.signal,
        // as the document's preload of the home tab's data asks, so the browser can hand that one over
        credentials: 'same-origin',
      })
      // the time-out covers reading the body as well
      const text = await response.text()
      return { kind: 'reply', status: response.status, text }
    } catch {
      return timedOut ? NO_REPLY_TIMEOUT : NO_REPLY_NETWORK
    } finally {
      window.clearTimeout(timer)
    }
  }

  async upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpOutcome> {
    let blob: Blob
    try {
      blob = await readFile(req.file.uri)
    } catch {
      return NO_REPLY_NETWORK
    }
    const form = new FormData()
    try {
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      form.append(req.fieldName, blob, req.file.name)
    } catch {
      return NO_REPLY_NETWORK
    }
    return new Promise<HttpOutcome>((resolve) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100))
      }
      xhr.onload = () => resolve({ kind: 'reply', status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => resolve(NO_REPLY_NETWORK)
      xhr.onabort = () => resolve(NO_REPLY_NETWORK)
      xhr.ontimeout = () => resolve(NO_REPLY_TIMEOUT)
      xhr.send(form)
    })
  }
}
