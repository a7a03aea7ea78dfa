/*
 * Runs RoomSocket on a fake clock and a fake socket port, dropping connections by hand and
 * measuring the pause until the next one is made. The pauses have to double from 1000 ms, stop at
 * the limit, and return to the first value after a successful open.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock, FakeSocket } from '../../platform/fake'
import { RECONNECT_MAX_MS, RoomSocket } from './roomSocket'

describe('RoomSocket', () => {
  it('waits longer after each failed connection up to its limit, and starts again from the first pause once open', () => {
    const port = new FakeSocket()
    const clock = new FakeClock()
    const drops: number[] = []
    const socket = new RoomSocket(port, clock, 'ws://x:7272', { onOpen: () => {}, onFrame: () => {}, onDrop: () => drops.push(clock.now()) })
    socket.connect()
    const pauses: number[] = []
    for (let i = 0; i < 8; i += 1) {
      const before = clock.now()
      port.connections.at(-1)?.drop()
      const count = port.connections.length
      let waited = 0
      while (port.connections.length === count) {
        clock.advance(500)
        waited += 500
      }
      pauses.push(clock.now() - before)
      expect(waited).toBeLessThanOrEqual(RECONNECT_MAX_MS)
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    port.connections.at(-1)?.open()
    port.connections.at(-1)?.drop()
    clock.advance(1000)
    // One first connection, eight from the loop and one after the reopened socket dropped make
    // ten.
    expect(port.connections).toHaveLength(10)
    socket.close()
    clock.advance(RECONNECT_MAX_MS * 2)
    expect(port.connections).toHaveLength(10)
    // Closing adds no tenth drop, because RoomSocket forgets its connection before closing it.
    expect(drops).toHaveLength(9)
  })
})
