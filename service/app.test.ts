import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ok } from './plugins/envelope'
import { serviceForFile } from './test/support'

// a route that writes what it is sent, so a refused request can be shown to have written nothing
async function notesRoute(app: FastifyInstance): Promise<void> {
  app.db.exec('CREATE TABLE IF NOT EXISTS test_notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  app.post('/api/test/note', async (request) => {
    const body = request.body as { text?: unknown }
    app.db.run('INSERT INTO test_notes (text) VALUES (?)', [String(body.text)])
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
    service.db.run('DELETE FROM test_notes')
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
    ['an unknown path', () => service.post('/api/nothing/here', { text: 'a' }), 404, '接口不存在'],
    ['an unknown GET path', () => service.get('/api/nothing/here'), 404, '接口不存在'],
    ['a wrong method on a known path', () => service.request('/api/test/note', { method: 'PUT', body: '{}' }), 405, '不支持该请求方法'],
    ['POST to a GET call', () => service.post('/api/news/about', {}), 405, '不支持该请求方法'],
  ])('refuses %s with a JSON envelope and writes nothing', async (_case, send, status, msg) => {
    const before = service.snapshot()
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
    expect(reply.json).toEqual({ code: 0, msg })
    expect(service.snapshot()).toEqual(before)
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

describe('the app at /', () => {
  it('says how to build the app when it is not built', async () => {
    const reply = await service.get('/')
    expect(reply.status).toBe(503)
    expect(reply.text).toContain('npm run build')
  })
})
