// The service's own address as a caller reaches it, and absolute addresses of its files.
import type { FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { ServiceSettings } from '../settings'
import { serviceFileAddress } from './serviceFiles'

// a Host header is outside input: only a plain host name or address with an optional port is used
const SAFE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** A host name as ALLOWED_HOSTS lists it: lower case, IPv6 without brackets, no port. */
function bareHost(hostAndPort: string): string {
  const host = hostAndPort.startsWith('[') ? hostAndPort.slice(1, hostAndPort.indexOf(']')) : hostAndPort.replace(/:\d+$/, '')
  return host.toLowerCase()
}

/** A host name written for an address: IPv6 in brackets. */
function addressHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

/** Host headers judged, per service: a phone names the service the same way on every call. */
const judgedHosts = new WeakMap<ServiceSettings, Map<string, boolean>>()
const HOSTS_JUDGED = 64

function isAllowedHost(settings: ServiceSettings, host: string): boolean {
  let judged = judgedHosts.get(settings)
  if (judged === undefined) {
    judged = new Map()
    judgedHosts.set(settings, judged)
  }
  let allowed = judged.get(host)
  if (allowed === undefined) {
    allowed = SAFE_HOST.test(host) && settings.allowedHosts.includes(bareHost(host))
    if (judged.size >= HOSTS_JUDGED) judged.clear()
    judged.set(host, allowed)
  }
  return allowed
}

/**
 * The host (and port) the service names itself by for a request without `PUBLIC_URL`: the request's
 * Host when it names one of ALLOWED_HOSTS, else the first allowed host on the port the request came in on.
 */
export function siteHost(settings: ServiceSettings, hostHeader: string | undefined, localPort: number | undefined): string {
  const host = hostHeader ?? ''
  if (isAllowedHost(settings, host)) return host
  const first = settings.allowedHosts[0] ?? 'localhost'
  return `${addressHost(first)}:${localPort ?? settings.port}`
}

/**
 * The address of this service for the caller: `PUBLIC_URL` when set, otherwise the request's
 * scheme and an allowed Host; scheme and host only, no "/" at the end.
 */
export function websiteUrl(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl
  if (configured !== '') return configured
  return `${request.protocol}://${siteHost(request.server.settings, request.headers.host, request.raw.socket.localPort)}`
}

/** This service's address (as websiteUrl gives it, scheme http) for a request as Node hands it over. */
export function siteAddress(settings: ServiceSettings, request: IncomingMessage): string {
  if (settings.publicUrl !== '') return settings.publicUrl
  const host = request.headers.host
  return `http://${siteHost(settings, typeof host === 'string' ? host : undefined, request.socket.localPort)}`
}

/**
 * The absolute address of a stored file address: root-relative paths ("/static-service/…",
 * "/uploads/…") get the service's address in front, the service's own files by their hashed names
 * (serviceFiles.ts); http(s) addresses stay; anything else is ''.
 */
export function absoluteUrl(base: string, address: string): string {
  if (/^https?:\/\//i.test(address)) return address
  if (address.startsWith('/') && !address.startsWith('//')) return `${base}${serviceFileAddress(address)}`
  return ''
}
