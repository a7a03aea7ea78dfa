// Bounds on the HTTP port's connections, as the chat socket has them: connections per address
// (HTTP_PER_ADDRESS) and in all (HTTP_MAX_CONNECTIONS), counted on the TCP connection before any
// byte is read, and a short time to send the first request, so idle connections from one address
// cannot take every descriptor and leave the others unanswered. The proxies named in TRUST_PROXY
// count in the total only: every user behind them shares their address.
import proxyaddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { ConnectionGate } from '../lib/connectionGate'
import type { ServiceSettings } from '../settings'

/** A new connection must have sent its first request within this long. */
export const FIRST_REQUEST_MS = 10_000

/** What the HTTP port refused so far, by reason (for tests and the bench). */
export interface HttpRefusals {
  perAddress: number
  total: number
}

export interface HttpConnections {
  readonly gate: ConnectionGate
  readonly refusals: HttpRefusals
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The HTTP port's connection counts and refusals. */
    readonly connections: HttpConnections
  }
}

/** Whether a connection's address is one of the proxies of TRUST_PROXY. */
export function trustedProxy(settings: Pick<ServiceSettings, 'trustProxy'>): (address: string) => boolean {
  if (settings.trustProxy.length === 0) return () => false
  const trust = proxyaddr.compile([...settings.trustProxy])
  return (address) => address !== '' && trust(address, 0)
}

/** The caller of a raw request (a socket's handshake): the connection, or who a trusted proxy names. */
export function rawCallerOf(request: IncomingMessage, settings: Pick<ServiceSettings, 'trustProxy'>): string {
  const address = settings.trustProxy.length === 0 ? (request.socket.remoteAddress ?? '') : proxyaddr(request, [...settings.trustProxy])
  return address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1')
}

export function installConnectionLimits(app: FastifyInstance): void {
  const { settings } = app
  const gate = new ConnectionGate({
    perAddress: settings.httpPerAddress,
    maxConnections: settings.httpMaxConnections,
    isExempt: trustedProxy(settings),
  })
  const refusals: HttpRefusals = { perAddress: 0, total: 0 }
  app.server.on('connection', (socket: Socket) => {
    const admission = gate.admit(socket)
    if (admission !== 'admitted') {
      refusals[admission] += 1
      socket.destroy()
      return
    }
    // Node ends a socket that times out while no request is under way; a request (or a socket's
    // handshake) takes the timer off again
    socket.setTimeout(FIRST_REQUEST_MS)
  })
  app.server.on('request', (request: IncomingMessage) => {
    // only the first request finds the timer: Node clears its own keep-alive timer before later ones
    if (request.socket.timeout !== 0) request.socket.setTimeout(0)
  })
  app.decorate('connections', { gate, refusals })
}
