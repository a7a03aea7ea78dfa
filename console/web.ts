// The browser's side of the console client: fetch with the session cookie and the CSRF header
// (read from the CSRF cookie the service set at sign-in), and downloads saved through a link.
import { CONSOLE_API, STAFF_CSRF_COOKIE, STAFF_CSRF_HEADER } from '../contract/console'
import { answerOf, queryText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from './client'

/**
 * Returns '' when the cookie is absent, so the header is then sent empty.
 */
export function csrfToken(): string {
  for (const part of document.cookie.split(';')) {
    // A value may itself contain '=', so the parts after the first are joined again: "a=b=c" gives
    // the name "a" and the value "b=c".
    const [name, ...value] = part.trim().split('=')
    if (name === STAFF_CSRF_COOKIE) return decodeURIComponent(value.join('='))
  }
  return ''
}

/**
 * null means that no response came at all; an HTTP error status still returns its Response.
 */
async function send(path: string, init: RequestInit): Promise<Response | null> {
  try {
    // `init` is spread first so that it cannot override the credentials or the CSRF header.
    return await fetch(`${CONSOLE_API}${path}`, {
      ...init,
      credentials: 'same-origin',
      headers: { ...(init.headers as Record<string, string>), [STAFF_CSRF_HEADER]: csrfToken() },
    })
  } catch {
    return null
  }
}

async function read(response: Response | null): Promise<ConsoleAnswer> {
  if (response === null) return { kind: 'none' }
  let body: unknown
  try {
    body = await response.json()
  } catch {
    // A body that is not JSON is passed on as undefined, together with the status.
    body = undefined
  }
  return answerOf(response.status, body)
}

export function browserClient(): ConsoleClient {
  return {
    get: async (path, query) => read(await send(`${path}${queryText(query)}`, { method: 'GET' })),
    // The default body makes a call without one, such as the sign-out, send "{}".
    post: async (path, body = {}) =>
      read(await send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })),
    async download(path: string, query?: ConsoleQuery) {
      const response = await send(`${path}${queryText(query)}`, { method: 'GET' })
      if (response === null) return { kind: 'none' }
      // A failed download carries an answer instead of a file, so it is read like any other call.
      if (!response.ok) return read(response)
      // Only a quoted name is matched: filename="users.csv" saves as users.csv, anything else as
      // export.csv.
      const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
      const url = URL.createObjectURL(await response.blob())
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.click()
      // An object URL keeps its blob in memory until it is revoked.
      URL.revokeObjectURL(url)
      return { kind: 'ok', fields: {} }
    },
  }
}

/** Sends one file as the form field `file` to a console call, telling the fraction sent as it goes. */
export function browserUploader(path: string, file: unknown, progress: (sent: number) => void): Promise<ConsoleAnswer> {
  return new Promise((resolve) => {
    // XMLHttpRequest is used because it reports upload progress.
    const request = new XMLHttpRequest()
    request.open('POST', `${CONSOLE_API}${path}`)
    request.setRequestHeader(STAFF_CSRF_HEADER, csrfToken())
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total)
    }
    // Runs for any HTTP status, so refusals are resolved here too; a network failure goes to
    // `onerror`.
    request.onload = () => {
      let body: unknown
      try {
        body = JSON.parse(request.responseText) as unknown
      } catch {
        body = undefined
      }
      resolve(answerOf(request.status, body))
    }
    request.onerror = () => resolve({ kind: 'none' })
    // No content type is set by hand, because the browser must add the multipart boundary itself.
    const form = new FormData()
    form.append('file', file as Blob)
    request.send(form)
  })
}
