// Who is calling: the caller's address as the limits count it, and whether a call came from this
// machine itself (what the simulated facilities answer to).
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail } from './envelope'
import { isLoopbackHost, type ServiceSettings } from '../settings'

/**
 * The caller's address: the connection's, or with `TRUST_PROXY` the client a named proxy forwarded
 * (Fastify works that out from `X-Forwarded-For`). IPv4 written as IPv6 counts as the IPv4 address.
 */
export function callerOf(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1')
}

/**
 * A call made on this machine: its connection comes from loopback, and it was not handed on by a
 * proxy (a proxy on this machine would make every caller look local).
 */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  const socketAddress = request.raw.socket.remoteAddress ?? ''
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return !forwarded && isLoopbackHost(socketAddress) && isLoopbackHost(callerOf(request))
}

/**
 * An onRequest hook for the simulated facilities: it refuses (403, `text`) a call from another
 * machine unless ALLOW_SIMULATORS_ON_NETWORK is set.
 */
export function localOnly(settings: ServiceSettings, text: string) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (settings.allowSimulatorsOnNetwork || isLoopbackRequest(request)) {
      done()
      return
    }
    void reply.code(403).send(fail(text))
  }
}
