import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { serviceForFile } from './test/support'

// The socket with its default bounds, flooded by 20,000 idle connections from one address. The
// flood comes from two other processes (10,000 each), so the service's own descriptors are what is
// counted here.
const service = serviceForFile({ socket: true })

/** A process that opens `count` connections, asks each for the WebSocket handshake and holds them. */
const FLOOD = `
const net = require('node:net')
const [port, count] = process.argv.slice(1).map(Number)
let upgraded = 0, ended = 0, settled = 0, lost = 0
const sockets = []
let reported = false
const done = () => { if (settled === count) report() }
// the result goes out once every connection is settled; the connections are held until stdin ends
function report() {
  if (reported) return
  reported = true
  process.stdout.write(JSON.stringify({ upgraded, ended, lost }) + '\\n')
}
setTimeout(report, 25000)
process.stdin.on('end', () => { for (const s of sockets) s.destroy(); process.exit(0) })
process.stdin.resume()
for (let i = 0; i < count; i += 1) {
  const s = net.connect(port, '127.0.0.1')
  sockets.push(s)
  let counted = false, up1 = false
  const settle = (up) => { if (counted) return; counted = true; settled += 1; if (up) upgraded += 1; else ended += 1; done() }
  s.on('connect', () => s.write('GET / HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\nSec-WebSocket-Version: 13\\r\\n\\r\\n'))
  s.on('data', (d) => { if (String(d).startsWith('HTTP/1.1 101')) { up1 = true; settle(true) } })
  s.on('error', () => settle(false))
  s.on('close', () => { if (counted && up1) lost += 1; settle(false) })
}
`

interface Flood {
  readonly result: Promise<{ upgraded: number; ended: number; lost: number }>
  /** Lets the process drop its connections and end. */
  end(): Promise<void>
}

function flood(port: number, count: number): Flood {
  const child = spawn(process.execPath, ['-e', FLOOD, String(port), String(count)], { stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const result = new Promise<{ upgraded: number; ended: number; lost: number }>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(JSON.parse(out) as { upgraded: number; ended: number; lost: number })
    })
    void exited.then(() => reject(new Error(`the flood ended without a result: ${out}`)))
  })
  return {
    result,
    end: async () => {
      child.stdin.end()
      await exited
    },
  }
}

describe('the chat socket under a flood of idle connections', () => {
  it('holds at most its limit per address of 20,000, keeps its descriptors and goes on answering HTTP', async () => {
    const port = Number(new URL(service.socketUrl).port)
    const limit = service.app.socket.limits.perAddress
    let highest = 0
    let httpOk = 0
    let watching = true
    const watch = (async () => {
      while (watching) {
        highest = Math.max(highest, readdirSync('/proc/self/fd').length)
        if ((await service.get('/config.json')).status === 200) httpOk += 1
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    })()
    const started = Date.now()
    const floods = [flood(port, 10_000), flood(port, 10_000)]
    const results = await Promise.all(floods.map((f) => f.result))
    // both still hold their connections here
    const heldNow = service.app.socket.clients.size
    await Promise.all(floods.map((f) => f.end()))
    watching = false
    await watch
    const upgraded = results.reduce((sum, r) => sum + r.upgraded, 0)
    const ended = results.reduce((sum, r) => sum + r.ended, 0)
    console.log(
      `flood of 20000: ${JSON.stringify(results)} ${upgraded} held, ${ended} refused, highest descriptor count ${highest}, ` +
        `${httpOk} HTTP answers during it, ${Date.now() - started} ms`,
    )
    expect(upgraded + ended).toBe(20_000)
    expect(upgraded).toBeLessThanOrEqual(limit)
    expect(heldNow).toBeLessThanOrEqual(limit)
    expect(service.app.socket.refusals.perAddress).toBeGreaterThanOrEqual(20_000 - limit)
    expect(highest).toBeLessThan(2_000)
    expect(httpOk).toBeGreaterThan(0)
    expect((await service.get('/config.json')).status).toBe(200)
  }, 60_000)
})
