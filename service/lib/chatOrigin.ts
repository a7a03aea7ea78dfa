// Which pages may open the chat socket, and the socket's other bounds, from the settings; the room
// call still needs a signed-in member.
import type { AddressInfo } from 'node:net'
import type { IncomingMessage } from 'node:http'
import { MAX_FRAME_BYTES, type PingFrame } from '../../contract/chat'
import type { ServiceSettings } from '../settings'
import { pageOriginAllowed } from './pageOrigin'
import type { SocketLimits } from '../socket'

export const PING_TEXT = JSON.stringify({ type: 'ping' } satisfies PingFrame)

function hostName(host: string): string {
  try {
    return new URL(`http://${host}`).hostname
  } catch {
    return ''
  }
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port)
  return url.protocol === 'https:' ? 443 : 80
}

/**
 * The app's own address: `PUBLIC_URL` when set, the origins in `CHAT_ORIGINS`, and otherwise the
 * host the socket was reached at with the service's HTTP port (the page and the socket share a host).
 */
export function originAllowed(
  origin: string | undefined,
  request: IncomingMessage,
  settings: Pick<ServiceSettings, 'publicUrl' | 'chatOrigins' | 'port'>,
  httpAddress: () => AddressInfo | string | null,
): boolean {
  return pageOriginAllowed(origin, settings, (page) => {
    const address = httpAddress()
    const port = typeof address === 'object' && address !== null ? address.port : settings.port
    const host = hostName(request.headers.host ?? '')
    return host !== '' && page.hostname === host && portOf(page) === port
  })
}

export function chatSocketLimits(settings: ServiceSettings, httpAddress: () => AddressInfo | string | null): Partial<SocketLimits> {
  return {
    perAddress: settings.chatPerAddress,
    maxConnections: settings.chatMaxConnections,
    maxFrameBytes: MAX_FRAME_BYTES,
    pingMs: settings.chatPingMs,
    idleMs: settings.chatIdleMs,
    pingText: PING_TEXT,
    allowOrigin: (origin, request) => originAllowed(origin, request, settings, httpAddress),
  }
}

