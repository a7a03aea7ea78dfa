// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../ports'
import { WebHttp } from './http'

/**
 * One recorded call. The array scriptedFetch returns fills as WebHttp calls fetch, so a test reads
 * calls[0] only after the request has run.
 */
interface FetchCall {
  readonly url: string
  readonly init: RequestInit
}

/** A fetch that answers as told, and gives up when its signal aborts. */
function scriptedFetch(answer: (call: FetchCall) => Promise<Response> | 'hang') {
  const calls: FetchCall[] = []
  // The default matters for uploads: readFile calls fetch with the address alone, and the record
  // then holds an empty init.
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    const call = { url, init }
    calls.push(call)
    const result = answer(call)
    if (result !== 'hang') return result
    // This promise never resolves. It can only reject through the signal, and without a signal it
    // stays pending for good.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

// WebHttp sets its time-out with window.setTimeout, so a fake clock lets a 60000 ms wait pass at
// once. Promise callbacks still run by themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Puts the real fetch and XMLHttpRequest back, so no stub leaks into the next test.
  vi.unstubAllGlobals()
})

describe('WebHttp.request', () => {
  it('sends a GET with its headers and no body, and gives the body text whatever the status', async () => {
    const calls = scriptedFetch(async () => new Response('{"code":0,"msg":"服务器错误"}', { status: 500 }))
    const outcome = await new WebHttp().request({
      method: 'GET',
      url: 'https://svc.example/api/news/list?pageNum=1&pageSize=10',
      headers: { token: '' },
      timeoutMs: 60000,
    })
    expect(outcome).toEqual({ kind: 'reply', status: 500, text: '{"code":0,"msg":"服务器错误"}' })
    expect(calls[0]?.url).toBe('https://svc.example/api/news/list?pageNum=1&pageSize=10')
    expect(calls[0]?.init.method).toBe('GET')
    // Comparing the whole object also shows that a GET gets no Content-Type; only a POST has it
    // added.
    expect(calls[0]?.init.headers).toEqual({ token: '' })
    // fetch throws a TypeError for a GET that carries a body, so the field has to stay undefined.
    expect(calls[0]?.init.body).toBeUndefined()
  })

  it('sends a POST body as a JSON object', async () => {
    const calls = scriptedFetch(async () => new Response('{"code":1}'))
    await new WebHttp().request({
      method: 'POST',
      url: 'https://svc.example/api/user/userset',
      headers: { token: 't1' },
      body: { name: '李雷', moblie: '13800000000' },
      timeoutMs: 60000,
    })
    // The caller's token and the added content type must both be there, since request() copies the
    // headers before adding its own.
    expect(calls[0]?.init.headers).toEqual({ token: 't1', 'Content-Type': 'application/json' })
    // The text is parsed before comparing, so the order of keys in the JSON does not matter.
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ name: '李雷', moblie: '13800000000' })
  })

  it('reports a failed connection as no reply', async () => {
    // A rejection with a TypeError is how fetch reports a failed connection. The timer has not
    // fired, so the catch block picks 'network'.
    scriptedFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const outcome = await new WebHttp().request({ method: 'GET', url: 'https://svc.example/x', headers: {}, timeoutMs: 60000 })
    expect(outcome).toEqual({ kind: 'none', reason: 'network' })
  })

  it('gives up after the time-out, and not before', async () => {
    scriptedFetch(() => 'hang')
    let outcome: HttpOutcome | null = null
    // The promise is not awaited here: it cannot settle until the clock moves, so waiting for it
    // would block the test.
    void new WebHttp()
      .request({ method: 'GET', url: 'https://svc.example/x', headers: {}, timeoutMs: 60000 })
      .then((o) => (outcome = o))
    // One millisecond short of the limit. The async form also lets promise callbacks run, so an
    // outcome given too early would show up.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBeNull()
    // At 60000 ms the timer sets its flag and aborts, the hanging fetch rejects, and the flag
    // turns the rejection into 'timeout' rather than 'network'.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ kind: 'none', reason: 'timeout' })
  })
})

/** An XMLHttpRequest that records what is sent; the test plays the service's side. */
class FakeXhr {
  /**
   * upload() creates the request object itself, so the constructor leaves it here for the test to
   * find.
   */
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  readonly upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  /**
   * Only stores the form. Nothing answers until the test calls one of the on... handlers.
   */
  send(body: FormData): void {
    this.body = body
  }
}

/** What fetch gives for an object URL: the page's own Blob. */
function picked(blob: Blob): Response {
  // readFile uses nothing but blob(), so one method is enough. The same Blob object passes through
  // unchanged to the page's FormData.
  return { blob: async () => blob } as Response
}

describe('WebHttp.upload', () => {
  const file = { uri: 'blob:http://app.example/1', name: 'photo.png', type: 'image/png', size: 4 }
  const request = {
    url: 'https://svc.example/api/im/uploadimg',
    headers: { token: 't1' },
    file,
    fieldName: 'file',
    formData: { room: '1' },
    timeoutMs: 60000,
  }

  beforeEach(() => {
    // Without this reset, started() could return the request of an earlier test, and the check
    // that nothing was sent would mean nothing.
    FakeXhr.last = null
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  async function started(): Promise<FakeXhr> {
    // upload() reads the file through several promises before it creates the request, so this
    // yields up to 20 turns until send() has stored a body. send() is its last step, so the
    // handlers are set by then. The bound keeps a failed start from looping for ever.
    for (let i = 0; i < 20 && FakeXhr.last?.body == null; i += 1) await Promise.resolve()
    const xhr = FakeXhr.last
    if (xhr === null) throw new Error('no upload started')
    return xhr
  }

  it('reads the picked file back and posts it with the form fields, the header and progress', async () => {
    const fetched = scriptedFetch(async () => picked(new Blob(['PNG!'], { type: 'image/png' })))
    const progress: number[] = []
    // Left pending, because the upload settles only when the test fires a handler further down.
    const outcome = new WebHttp().upload(request, (p) => progress.push(p))
    const xhr = await started()
    expect(fetched[0]?.url).toBe(file.uri)
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', request.url, 60000])
    // No Content-Type may appear here: the browser writes it for a form, together with the
    // boundary between the parts.
    expect(xhr.headers).toEqual({ token: 't1' })
    expect(xhr.body?.get('room')).toBe('1')
    const part = xhr.body?.get('file')
    // FormData turns a Blob appended with a file name into a File of that name.
    expect(part).toBeInstanceOf(File)
    expect((part as File).name).toBe('photo.png')
    expect((part as File).size).toBe(4)

    // Percentages are rounded from loaded / total: 1 of 4 gives 25, and 4 of 4 gives 100.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 })
    // The status and text must be set before onload runs, since the handler reads them at that
    // moment.
    xhr.status = 200
    xhr.responseText = '{"code":1,"msg":"/uploads/im/a.png"}'
    xhr.onload?.()
    expect(await outcome).toEqual({ kind: 'reply', status: 200, text: '{"code":1,"msg":"/uploads/im/a.png"}' })
    expect(progress).toEqual([25, 100])
  })

  it.each([
    ['ontimeout', { kind: 'none', reason: 'timeout' }],
    ['onerror', { kind: 'none', reason: 'network' }],
  ] as const)('reports %s as no reply', async (event, expected) => {
    scriptedFetch(async () => picked(new Blob(['x'])))
    const outcome = new WebHttp().upload(request, () => {})
    const xhr = await started()
    xhr[event]?.()
    expect(await outcome).toEqual(expected)
  })

  it('reports a file that can no longer be read as no reply, without sending', async () => {
    scriptedFetch(() => Promise.reject(new TypeError('revoked')))
    // Reading the file fails before an XMLHttpRequest is created, so the outcome can be awaited
    // directly, without started().
    expect(await new WebHttp().upload(request, () => {})).toEqual({ kind: 'none', reason: 'network' })
    expect(FakeXhr.last).toBeNull()
  })
})
