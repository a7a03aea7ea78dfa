// The service's own address as a caller reaches it, and absolute addresses of its files.
import type { FastifyRequest } from 'fastify'

// a Host header is outside input: only a plain host name or address with an optional port is used
const SAFE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The address of this service for the caller: `PUBLIC_URL` when set, otherwise the request's
 * scheme and Host header; scheme and host only, no "/" at the end.
 */
export function websiteUrl(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl
  if (configured !== '') return configured
  const host = request.headers.host ?? ''
  const safe = SAFE_HOST.test(host) ? host : `localhost:${request.server.settings.port}`
  return `${request.protocol}://${safe}`
}

/**
 * The absolute address of a stored file address: root-relative paths ("/static-service/…",
 * "/uploads/…") get the service's address in front; http(s) addresses stay; anything else is ''.
 */
export function absoluteUrl(base: string, address: string): string {
  if (/^https?:\/\//i.test(address)) return address
  if (address.startsWith('/') && !address.startsWith('//')) return `${base}${address}`
  return ''
}
