import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { connectionFlood } from './test/connectionFlood'
import { PushStream, register } from './test/pushStream'
import { SEED_USER, serviceForFile } from './test/support'

// The HTTP port (and the push socket on it) with its default bounds, flooded from 127.0.0.1 by
// another process, while another address (127.0.0.2) uses the service as any user would.
const service = serviceForFile({ socket: true })
const OTHER = '127.0.0.2'

/** A call from the other address: status and JSON body. */
function fromOther(path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(`${service.url}${path}`)
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: OTHER,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        timeout: 5000,
      },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }))
      },
    )
    request.on('timeout', () => request.destroy(new Error(`no answer to ${path}`)))
    request.on('error', reject)
    request.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

/** The chat socket's greeting, for a connection from the other address. */
function chatGreeting(): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(service.socketUrl, { localAddress: OTHER })
    ws.on('message', (data) => {
      ws.terminate()
      resolve((JSON.parse(String(data)) as { type: string }).type)
    })
    ws.on('error', reject)
  })
}

/** What another address does while the flood goes on: news, a sign-in, the chat socket, its own push socket. */
async function othersAreAnswered(): Promise<void> {
  expect((await fromOther('/api/news/categoryList')).json.code).toBe(1)
  expect((await fromOther('/api/h5app/login', { mobile: SEED_USER.mobile, password: SEED_USER.password, platform: 'app', app: {} })).json.code).toBe(1)
  expect(await chatGreeting()).toBe('init')
}

/** Samples `read` every 20 ms until the answer's `stop` is called, and keeps the highest value. */
function highest(read: () => number): { stop(): Promise<number> } {
  let top = read()
  let watching = true
  const watch = (async () => {
    while (watching) {
      top = Math.max(top, read())
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  return {
    stop: async () => {
      watching = false
      await watch
      return top
    },
  }
}

function descriptors(): number {
  return readdirSync('/proc/self/fd').length
}

describe('the HTTP port under a flood from one address', () => {
  it('holds at most its limit per address of 2,000 idle connections and answers another address meanwhile', async () => {
    const port = Number(new URL(service.url).port)
    const limit = service.app.settings.httpPerAddress
    const { gate, refusals } = service.app.connections
    const held = highest(() => gate.heldBy('127.0.0.1'))
    const fds = highest(descriptors)
    const flood = connectionFlood(port, 2000, { kind: 'idle' })
    try {
      await flood.result
      await othersAreAnswered()
    } finally {
      await flood.end()
    }
    const [mostHeld, mostFds] = [await held.stop(), await fds.stop()]
    console.log(`idle flood of 2000: at most ${mostHeld} held, ${refusals.perAddress} refused, at most ${mostFds} descriptors`)
    expect(mostHeld).toBeLessThanOrEqual(limit)
    expect(refusals.perAddress).toBeGreaterThanOrEqual(1000)
    expect(mostFds).toBeLessThan(1000)
  }, 60_000)

  it('lets one registration hold a few push sockets and one address its limit, of a flood of 1,000, and answers others meanwhile', async () => {
    const port = Number(new URL(service.url).port)
    const { pushPerAddress, pushPerClient } = service.app.settings
    const client = await register(service.url)
    const flood = connectionFlood(port, 1000, { kind: 'push', ...client })
    try {
      const result = await flood.result
      console.log(`push flood of 1000: ${JSON.stringify(result)}, ${descriptors()} descriptors`)
      expect(result.subscribed).toBeLessThanOrEqual(pushPerClient)
      expect(result.subscribed).toBeGreaterThan(0)
      expect(result.open).toBeLessThanOrEqual(pushPerAddress)
      await othersAreAnswered()
      // another device's push socket, from the other address
      const other = await register(service.url)
      const stream = new PushStream(service.url, other.cid, other.secret, { localAddress: OTHER })
      await stream.ready
      expect([stream.refusal, stream.closeCode]).toEqual([null, 0])
      stream.close()
    } finally {
      await flood.end()
    }
  }, 60_000)
})
