/*
 * Walks a single gate through admissions and one close, each step building on the connections
 * still held from the steps before.
 */
import { EventEmitter } from 'node:events'
import type { Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { ConnectionGate } from './connectionGate'

/**
 * An emitter with a `remoteAddress` is enough, since the gate reads that field and listens for
 * 'close'.
 */
function socket(remoteAddress: string): Socket & EventEmitter {
  return Object.assign(new EventEmitter(), { remoteAddress }) as unknown as Socket & EventEmitter
}

describe('ConnectionGate', () => {
  it('bounds each address and the whole, lets a connection go when it closes, and counts a trusted proxy in the total only', () => {
    const gate = new ConnectionGate({ perAddress: 2, maxConnections: 5, isExempt: (address) => address === '10.0.0.1' })
    const a = [socket('::ffff:192.0.2.1'), socket('192.0.2.1')]
    expect(a.map((s) => gate.admit(s))).toEqual(['admitted', 'admitted'])
    // IPv4 written as IPv6 is the same address
    expect(gate.admit(socket('192.0.2.1'))).toBe('perAddress')
    // The emit runs the gate's listener synchronously, so the place is free by the next line.
    a[0]?.emit('close')
    expect(gate.admit(socket('192.0.2.1'))).toBe('admitted')
    expect([socket('10.0.0.1'), socket('10.0.0.1'), socket('10.0.0.1')].map((s) => gate.admit(s))).toEqual(['admitted', 'admitted', 'admitted'])
    expect(gate.count).toBe(5)
    expect(gate.admit(socket('198.51.100.9'))).toBe('total')
  })
})
