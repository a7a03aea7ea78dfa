// The chat socket on its own port. This module only accepts connections and hands each one to
// the handlers registered with `onConnection`; what the frames mean belongs to those handlers.
// With no handler registered a connection stays open and nothing is answered.
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'

export type ConnectionHandler = (socket: WebSocket, request: IncomingMessage) => void

export class SocketHub {
  private readonly handlers: ConnectionHandler[] = []
  private server: WebSocketServer | null = null

  /** Registers a handler run for every new connection, in registration order. */
  onConnection(handler: ConnectionHandler): void {
    this.handlers.push(handler)
  }

  /** The connections open now (empty while not listening). */
  get clients(): ReadonlySet<WebSocket> {
    return this.server?.clients ?? new Set()
  }

  /** Starts listening; resolves with the port (useful when asked for port 0). */
  listen(port: number, host: string): Promise<number> {
    if (this.server !== null) return Promise.reject(new Error('the socket already listens'))
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({ port, host, maxPayload: 1024 * 1024 })
      server.once('error', reject)
      server.once('listening', () => {
        server.off('error', reject)
        server.on('error', (error) => console.error('chat socket:', error))
        const address = server.address()
        resolve(typeof address === 'object' && address !== null ? address.port : port)
      })
      server.on('connection', (socket, request) => {
        // a fault in one connection's handling must not end the others
        socket.on('error', () => socket.terminate())
        for (const handler of this.handlers) {
          try {
            handler(socket, request)
          } catch (error) {
            console.error('chat socket handler failed:', error)
            socket.close(1011)
          }
        }
      })
      this.server = server
    })
  }

  close(): Promise<void> {
    const server = this.server
    this.server = null
    if (server === null) return Promise.resolve()
    for (const client of server.clients) client.terminate()
    return new Promise((resolve) => server.close(() => resolve()))
  }
}
