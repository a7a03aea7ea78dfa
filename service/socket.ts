// The chat socket on its own port. This module accepts connections, keeps them within bounds and
// hands each one to the handlers registered with `onConnection`; what the frames mean belongs to
// those handlers. The bounds: connections per address and in all (counted on the TCP connection,
// before any handshake, so a flood of half-open or idle connections never reaches the WebSocket
// layer), a short time to complete the handshake, the page Origin, the frame size, and an idle
// time-out: a connection that sends nothing for `idleMs` is ended. Every `pingMs` each connection
// gets the ping text, which a live client answers.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { ConnectionGate } from './lib/connectionGate'

export type ConnectionHandler = (socket: WebSocket, request: IncomingMessage) => void

export interface SocketLimits {
  /** Connections one remote address may hold at once. */
  readonly perAddress: number
  /** Connections in all. */
  readonly maxConnections: number
  /** Largest frame taken, in bytes; a bigger one closes the connection (1009). */
  readonly maxFrameBytes: number
  /** Time to complete the WebSocket handshake after connecting, in ms. */
  readonly handshakeMs: number
  /** How often the ping text goes to every connection, in ms. */
  readonly pingMs: number
  /** A connection that sends nothing for this long is ended, in ms. */
  readonly idleMs: number
  /** The text sent as a ping; empty sends none. */
  readonly pingText: string
  /** Whether a handshake with this Origin header (undefined when none was sent) is taken. */
  readonly allowOrigin: (origin: string | undefined, request: IncomingMessage) => boolean
}

export const DEFAULT_LIMITS: SocketLimits = {
  perAddress: 64,
  maxConnections: 10_000,
  maxFrameBytes: 64 * 1024,
  handshakeMs: 10_000,
  pingMs: 25_000,
  idleMs: 120_000,
  pingText: '',
  allowOrigin: () => true,
}

/** What the hub refused so far, by reason (for tests and the bench). */
export interface Refusals {
  perAddress: number
  total: number
  origin: number
  handshake: number
  idle: number
}

function refuseHandshake(socket: Socket, status: number, reason: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

export class SocketHub {
  private readonly handlers: ConnectionHandler[] = []
  private server: Server | null = null
  private wss: WebSocketServer | null = null
  private timer: NodeJS.Timeout | null = null
  private readonly gate: ConnectionGate
  private readonly lastHeard = new WeakMap<WebSocket, number>()
  private readonly raw = new Set<Socket>()
  readonly refusals: Refusals = { perAddress: 0, total: 0, origin: 0, handshake: 0, idle: 0 }
  readonly limits: SocketLimits

  constructor(limits: Partial<SocketLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
    this.gate = new ConnectionGate(this.limits)
  }

  /** Registers a handler run for every new connection, in registration order. */
  onConnection(handler: ConnectionHandler): void {
    this.handlers.push(handler)
  }

  /** The WebSocket connections open now (empty while not listening). */
  get clients(): ReadonlySet<WebSocket> {
    return this.wss?.clients ?? new Set()
  }

  /** TCP connections held now, handshaken or not. */
  get connectionCount(): number {
    return this.raw.size
  }

  /** Starts listening; resolves with the port (useful when asked for port 0). */
  listen(port: number, host: string): Promise<number> {
    if (this.server !== null) return Promise.reject(new Error('the socket already listens'))
    const limits = this.limits
    const server = createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
      response.end('WebSocket only\n')
    })
    server.headersTimeout = limits.handshakeMs
    server.requestTimeout = limits.handshakeMs
    const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, clientTracking: true })
    server.on('connection', (socket: Socket) => this.admit(socket))
    server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      const origin = request.headers.origin
      if (!limits.allowOrigin(typeof origin === 'string' ? origin : undefined, request)) {
        this.refusals.origin += 1
        refuseHandshake(socket, 403, 'Forbidden')
        return
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        socket.setTimeout(0)
        wss.emit('connection', ws, request)
      })
    })
    wss.on('connection', (ws: WebSocket, request: IncomingMessage) => this.welcome(ws, request))
    this.wss = wss
    this.server = server
    this.timer = setInterval(() => this.tick(), Math.max(50, Math.min(limits.pingMs, limits.idleMs / 2)))
    this.timer.unref()
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        server.on('error', (error) => console.error('chat socket:', error))
        const address = server.address()
        resolve(typeof address === 'object' && address !== null ? address.port : port)
      })
    })
  }

  /** Counts a new TCP connection, or ends it at once when its address or the hub is full. */
  private admit(socket: Socket): void {
    const admission = this.gate.admit(socket)
    if (admission !== 'admitted') {
      this.refusals[admission] += 1
      socket.destroy()
      return
    }
    this.raw.add(socket)
    socket.setTimeout(this.limits.handshakeMs, () => {
      this.refusals.handshake += 1
      socket.destroy()
    })
    socket.once('close', () => this.raw.delete(socket))
  }

  private welcome(ws: WebSocket, request: IncomingMessage): void {
    // a fault in one connection's handling must not end the others
    ws.on('error', () => ws.terminate())
    this.lastHeard.set(ws, Date.now())
    ws.on('message', () => this.lastHeard.set(ws, Date.now()))
    for (const handler of this.handlers) {
      try {
        handler(ws, request)
      } catch (error) {
        console.error('chat socket handler failed:', error)
        ws.close(1011)
      }
    }
  }

  /** Ends idle connections and pings the others. */
  private tick(): void {
    const now = Date.now()
    const due = this.limits.pingText !== '' && now - this.lastPing >= this.limits.pingMs
    if (due) this.lastPing = now
    for (const ws of this.clients) {
      if (now - (this.lastHeard.get(ws) ?? now) > this.limits.idleMs) {
        this.refusals.idle += 1
        ws.terminate()
      } else if (due && ws.readyState === ws.OPEN) {
        ws.send(this.limits.pingText)
      }
    }
  }

  private lastPing = Date.now()

  close(): Promise<void> {
    const server = this.server
    const wss = this.wss
    this.server = null
    this.wss = null
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    if (server === null) return Promise.resolve()
    for (const client of wss?.clients ?? []) client.terminate()
    for (const socket of this.raw) socket.destroy()
    wss?.close()
    return new Promise((resolve) => server.close(() => resolve()))
  }
}
