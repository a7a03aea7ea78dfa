// Floods of connections against the HTTP port from another process (so the service's own
// descriptors are what its side counts), from 127.0.0.1: idle TCP connections that never send a
// request, or push sockets that all subscribe with one client id. The connections are held until
// the flood is told to end.
import { floodProcess, type Flood } from './flood'
import { REPO_ROOT } from '../settings'

export interface ConnectionFloodResult {
  /** Connections the service still held a second after the last one was made. */
  readonly open: number
  /** Connections the service ended or refused by then. */
  readonly closed: number
  /** Push sockets whose subscription was accepted ("ready"). */
  readonly subscribed: number
  /** Milliseconds until every connection was made or refused. */
  readonly settledMs: number
}

export type FloodMode = { readonly kind: 'idle' } | { readonly kind: 'push'; readonly cid: string; readonly secret: string }

const SCRIPT = `
const net = require('node:net')
const { WebSocket } = require('ws')
const [port, count, kind, cid, secret] = process.argv.slice(1)
const total = Number(count)
const started = Date.now()
let settled = 0, closed = 0, subscribed = 0, settledMs = 0
const held = []
let reported = false
function report() {
  if (reported) return
  reported = true
  process.stdout.write(JSON.stringify({ open: total - closed, closed, subscribed, settledMs }) + '\\n')
}
function settle() {
  settled += 1
  if (settled === total) { settledMs = Date.now() - started; setTimeout(report, 1000) }
}
setTimeout(() => { settledMs = settledMs || Date.now() - started; report() }, 25000)
process.stdin.on('end', () => { for (const c of held) c.destroy ? c.destroy() : c.terminate(); process.exit(0) })
process.stdin.resume()
for (let i = 0; i < total; i += 1) {
  let done = false, gone = false
  const once = () => { if (!done) { done = true; settle() } }
  const end = () => { if (!gone) { gone = true; closed += 1 } once() }
  if (kind === 'idle') {
    const s = net.connect(Number(port), '127.0.0.1')
    held.push(s)
    s.on('connect', once)
    s.on('error', end)
    s.on('close', end)
  } else {
    const ws = new WebSocket('ws://127.0.0.1:' + port + '/api/push/socket')
    held.push(ws)
    ws.on('open', () => ws.send(JSON.stringify({ type: 'subscribe', cid, secret })))
    ws.on('message', (data) => { if (String(data).includes('"ready"')) { subscribed += 1; once() } })
    ws.on('error', end)
    ws.on('close', end)
  }
}
`

export type ConnectionFlood = Flood<ConnectionFloodResult>

export function connectionFlood(port: number, count: number, mode: FloodMode): ConnectionFlood {
  const args = mode.kind === 'push' ? [mode.cid, mode.secret] : []
  return floodProcess<ConnectionFloodResult>(SCRIPT, [String(port), String(count), mode.kind, ...args], REPO_ROOT)
}
