// Counting TCP connections as they are accepted, per remote address and in all, so that one
// address (or a flood from many) cannot take every file descriptor of the process. A connection
// over a bound is ended at once, before any byte of it is read; a counted one is let go when it
// closes. The chat socket's port and the HTTP port both admit through one of these.
import type { Socket } from 'node:net'

export interface GateLimits {
  /** Connections one remote address may hold at once. */
  readonly perAddress: number
  /** Connections in all. */
  readonly maxConnections: number
  /**
   * Addresses counted in the total only, never against the per-address bound (the reverse proxies
   * of TRUST_PROXY, through which every user arrives).
   */
  readonly isExempt?: (address: string) => boolean
}

export type Admission = 'admitted' | 'perAddress' | 'total'

/** A remote address as the gate counts it: IPv4 written as IPv6 counts as the IPv4 address. */
export function addressOf(socket: Pick<Socket, 'remoteAddress'>): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1')
}

export class ConnectionGate {
  private readonly perAddress = new Map<string, number>()
  private held = 0

  constructor(private readonly limits: GateLimits) {}

  /** Connections held now. */
  get count(): number {
    return this.held
  }

  /** Connections `address` holds now. */
  heldBy(address: string): number {
    return this.perAddress.get(address) ?? 0
  }

  /** Counts `socket` until it closes, or answers which bound it is over (and counts nothing). */
  admit(socket: Socket): Admission {
    if (this.held >= this.limits.maxConnections) return 'total'
    const address = addressOf(socket)
    const exempt = this.limits.isExempt?.(address) === true
    const held = this.heldBy(address)
    if (!exempt && held >= this.limits.perAddress) return 'perAddress'
    this.held += 1
    if (!exempt) this.perAddress.set(address, held + 1)
    socket.once('close', () => {
      this.held -= 1
      if (exempt) return
      const left = this.heldBy(address) - 1
      if (left <= 0) this.perAddress.delete(address)
      else this.perAddress.set(address, left)
    })
    return 'admitted'
  }
}
