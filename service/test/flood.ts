// Idle connections against the chat socket from another process (so the service's own descriptors
// are what its side counts): each asks for the WebSocket handshake and then holds the connection,
// saying nothing, until the process is told to end.
import { spawn } from 'node:child_process'

export interface FloodResult {
  /** Connections that got the handshake's answer. */
  readonly upgraded: number
  /** Connections closed or refused before an answer. */
  readonly ended: number
  /** Answered connections the service closed later, while the flood still held them. */
  readonly lost: number
}

/** A process that opens `count` connections, asks each for the WebSocket handshake and holds them. */
const FLOOD_SCRIPT = `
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

/** A flooding process: its one-line JSON result once every connection has settled, and its end. */
export interface Flood<T = FloodResult> {
  readonly result: Promise<T>
  /** Lets the process drop its connections and end. */
  end(): Promise<void>
}

/**
 * Runs `script` in a process of its own with `args`: it writes its result as one JSON line and holds
 * its connections until its stdin ends.
 */
export function floodProcess<T>(script: string, args: readonly string[], cwd?: string): Flood<T> {
  const child = spawn(process.execPath, ['-e', script, ...args], { cwd, stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const result = new Promise<T>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(JSON.parse(out) as T)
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

export function flood(port: number, count: number): Flood {
  return floodProcess<FloodResult>(FLOOD_SCRIPT, [String(port), String(count)])
}
