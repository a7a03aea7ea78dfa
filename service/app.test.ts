/*
 * Runs the service over real HTTP and checks its answers when a request is bad, a handler throws,
 * the service is closing, or the app at / is not built. The cases share one service with two extra
 * routes, one that writes a note and one that throws, except the shutdown case, which starts a
 * service of its own to close. Each refusal in the two tables is sent between two snapshots that
 * must be equal. Bytes no HTTP client would write go through sendRaw, and parseRaw takes the reply
 * apart.
 */
import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { ok } from './lib/envelope'
import { serviceForFile, startService } from './test/support'

// a route that writes what it is sent, so a refused request can be shown to have written nothing
async function notesRoute(app: FastifyInstance): Promise<void> {
  // The insert below names only text, so id has to fill itself: INTEGER PRIMARY KEY does that in
  // SQLite, while Postgres needs BIGSERIAL.
  await app.db.exec(`CREATE TABLE IF NOT EXISTS test_notes (id ${app.db.engine === 'postgres' ? 'BIGSERIAL' : 'INTEGER'} PRIMARY KEY, text TEXT NOT NULL)`)
  app.post('/api/test/note', async (request) => {
    const body = request.body as { text?: unknown }
    // A body without text is stored too, as the word undefined, which satisfies NOT NULL. The
    // route does not check its input, so the refusals tested below come from outside it.
    await app.db.run('INSERT INTO test_notes (text) VALUES (?)', [String(body.text)])
    return ok({ msg: '已保存' })
  })
  app.get('/api/test/fault', async () => {
    throw new Error('SQLITE_CORRUPT: secret detail /var/lib/velmo.db')
  })
}

const service = serviceForFile({ settings: { bodyLimit: 2048 }, routes: [notesRoute] })

describe('bad requests', () => {
  it('saves a well-formed note, so the refusals below are refusals of the request alone', async () => {
    const reply = await service.post('/api/test/note', { text: 'hello' })
    expect(reply.json).toEqual({ code: 1, msg: '已保存' })
    await service.db.run('DELETE FROM test_notes')
  })

  it.each([
    ['malformed JSON', () => service.post('/api/test/note', '{"text": "a",'), 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', () => service.post('/api/test/note', ''), 400, '请求内容为空'],
    ['a body over the size limit', () => service.post('/api/test/note', { text: 'x'.repeat(4096) }), 413, '提交的内容太大'],
    [
      'a body of an unknown type',
      () => service.request('/api/test/note', { method: 'POST', body: 'text=a', headers: { 'content-type': 'application/x-unknown' } }),
      415,
      '不支持的内容类型',
    ],
    [
      'a content type that is not one',
      () => service.request('/api/test/note', { method: 'POST', body: '{}', headers: { 'content-type': ';;;' } }),
      415,
      '不支持的内容类型',
    ],
    ['a malformed address', () => service.get('/api/news/%E0'), 400, '请求地址有误'],
    ['a malformed address of a POST call', () => service.post('/api/test/no%E0te', { text: 'a' }), 400, '请求地址有误'],
    ['an unknown path', () => service.post('/api/nothing/here', { text: 'a' }), 404, '接口不存在'],
    ['an unknown GET path', () => service.get('/api/nothing/here'), 404, '接口不存在'],
    ['a wrong method on a known path', () => service.request('/api/test/note', { method: 'PUT', body: '{}' }), 405, '不支持该请求方法'],
    ['POST to a GET call', () => service.post('/api/news/about', {}), 405, '不支持该请求方法'],
  ])('refuses %s with a JSON envelope and writes nothing', async (_case, send, status, msg) => {
    // send is a function, so the request goes out between the two snapshots and not while the case
    // table is being built.
    const before = await service.snapshot()
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
    expect(reply.json).toEqual({ code: 0, msg })
    expect(await service.snapshot()).toEqual(before)
  })

  // what Node itself would answer before Fastify sees the request, sent as raw bytes since no
  // HTTP client writes them
  it.each([
    ['text that is not HTTP', 'GARBAGE\r\n\r\n', 400, '请求内容有误'],
    [
      'a Content-Length that is not a number',
      'POST /api/test/note HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{"text":"a"}',
      400,
      '请求内容有误',
    ],
    ['headers over the size limit', `GET /api/news/about HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头太大'],
    [
      'an HTTP/1.1 request without a Host',
      'POST /api/test/note HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 12\r\nConnection: close\r\n\r\n{"text":"a"}',
      400,
      '请求内容有误',
    ],
  ])('refuses %s with a JSON envelope and writes nothing', async (_case, bytes, status, msg) => {
    // The POST without a Host is complete otherwise: its Content-Length of 12 is exactly the
    // length of {"text":"a"}, so the missing header alone is what gets it refused.
    const before = await service.snapshot()
    const reply = parseRaw(await sendRaw(bytes))
    expect(reply.status).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg })
    expect(await service.snapshot()).toEqual(before)
  })

  it('still serves an HTTP/1.0 request without a Host, which that version allows', async () => {
    const reply = parseRaw(await sendRaw('GET /api/news/about HTTP/1.0\r\n\r\n'))
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ tel: expect.any(String) })
  })

  it('names the allowed methods on a 405', async () => {
    const reply = await service.request('/config.json', { method: 'DELETE' })
    expect(reply.status).toBe(405)
    expect(reply.headers.get('allow')).toBe('GET, HEAD')
  })

  it('answers a fault in a handler with 500 and a plain text, without its details, and keeps serving', async () => {
    const reply = await service.get('/api/test/fault')
    expect(reply.status).toBe(500)
    expect(reply.json).toEqual({ code: 0, msg: '服务器出错了，请稍后再试' })
    expect(reply.text).not.toContain('SQLITE')
    expect((await service.get('/api/news/about')).status).toBe(200)
  })
})

describe('a service that is shutting down', () => {
  it('refuses new requests with 503 and an envelope while it closes', async () => {
    let release = (): void => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // holds the shutdown open while the service still listens, as a slow close of its parts would
    const holdClose = async (app: FastifyInstance): Promise<void> => {
      // Fastify waits for the promise a preClose hook returns before it stops listening, so
      // requests still get in until release is called.
      app.addHook('preClose', () => held)
    }
    const other = await startService({ routes: [holdClose] })
    expect((await other.get('/api/news/about')).status).toBe(200)
    // Not awaited here, because closing cannot finish before release runs. The finally block
    // releases it even when an expectation fails, so the service does not stay half closed.
    const closed = other.close()
    try {
      const reply = await other.get('/api/news/about')
      expect(reply.status).toBe(503)
      expect(reply.json).toEqual({ code: 0, msg: '服务正在重启，请稍后再试' })
    } finally {
      release()
      await closed
    }
  })
})

describe('the app at /', () => {
  it('says how to build the app when it is not built', async () => {
    const reply = await service.get('/')
    expect(reply.status).toBe(503)
    expect(reply.text).toContain('npm run build')
  })
})

/** Writes bytes to the service as they are and reads what comes back until the service closes the connection. */
function sendRaw(bytes: string): Promise<string> {
  const { hostname, port } = new URL(service.url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes))
    const chunks: Buffer[] = []
    // Kept as buffers and decoded once at the end: a Chinese character takes several bytes and may
    // be split between two chunks.
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    // the service may close while bytes are still on their way; what it answered is all that counts
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Node emits close after error, so with these two codes the promise still resolves with
      // whatever arrived. Any other error rejects first, and the later resolve changes nothing.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error)
    })
    // The bytes sent must make the service end the connection, through a parse failure, HTTP/1.0
    // or Connection: close. A request that keeps it alive would leave the test waiting.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

/**
 * Splits at the first blank line; without one, the whole text is the head and the body is empty.
 * Chunked encoding is not undone, so a chunked reply would fail in JSON.parse.
 */
function parseRaw(text: string): { status: number; headers: Record<string, string>; body: string } {
  const end = text.indexOf('\r\n\r\n')
  const [statusLine = '', ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    // Names are lowercased for lookup: "Content-Type: application/json" is stored under
    // content-type. A line with no colon, or with nothing before it, is skipped, and a repeated
    // header keeps its last value.
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim()
  }
  // "HTTP/1.1 400 Bad Request" gives 400; an empty reply gives NaN, which equals no expected
  // status.
  return { status: Number(statusLine.split(' ')[1]), headers, body: end < 0 ? '' : text.slice(end + 4) }
}
