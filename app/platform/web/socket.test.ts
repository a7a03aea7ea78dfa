// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocket } from './socket'

/** A WebSocket the test opens, feeds and closes by hand. */
class FakeWebSocket {
  /**
   * The fake replaces the global WebSocket, and the connection compares readyState with these
   * constants, so they must exist here.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static last: FakeWebSocket | null = null
  readyState = FakeWebSocket.CONNECTING
  readonly sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeWebSocket.last = this
  }
  send(text: string): void {
    this.sent.push(text)
  }
  /**
   * Reports the close at once, inside the call. The connection then reports it again itself, and
   * its closed flag drops the second one.
   */
  close(): void {
    this.readyState = FakeWebSocket.CLOSED
    this.onclose?.()
  }
  serverOpens(): void {
    // The state changes before the handler runs, so a send made from an open handler would go
    // through.
    this.readyState = FakeWebSocket.OPEN
    this.onopen?.()
  }
}

/**
 * Connects with a 60000 ms limit and writes each event to one list, so tests can check order and
 * count together.
 */
function watch(url = 'ws://svc.test:7272') {
  const events: string[] = []
  const connection = createSocket().connect(url, 60000)
  connection.onOpen(() => events.push('open'))
  connection.onMessage((text) => events.push(`message:${text}`))
  connection.onError(() => events.push('error'))
  connection.onClose(() => events.push('close'))
  return { connection, events, socket: FakeWebSocket.last }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeWebSocket)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the chat socket', () => {
  it('gives up a connection not open within the time-out: one error, then one close', () => {
    const { events, socket } = watch()
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close'])
    expect(socket?.readyState).toBe(FakeWebSocket.CLOSED)
  })

  it('passes text frames on once open, sends only while open, and closes once', () => {
    const { connection, events, socket } = watch()
    // Sent while still connecting, so it is dropped, not queued; the sent list below lacks it.
    connection.send('too early')
    socket?.serverOpens()
    // Opening cleared the timer, so passing the full limit brings no error.
    vi.advanceTimersByTime(60000)
    socket?.onmessage?.({ data: '{"type":"ping"}' })
    // A binary frame is ignored, since only string data reaches the message handlers.
    socket?.onmessage?.({ data: new ArrayBuffer(2) })
    connection.send('{"type":"say"}')
    connection.close()
    connection.close()
    expect(events).toEqual(['open', 'message:{"type":"ping"}', 'close'])
    expect(socket?.sent).toEqual(['{"type":"say"}'])
  })

  it('fails a malformed address like a refused connection, on a later turn', () => {
    // Replaces the fake from beforeEach with a class whose constructor throws, as a browser does
    // for an address it cannot parse.
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new SyntaxError('bad url')
        }
      },
    )
    const { events } = watch('not an address')
    expect(events).toEqual([])
    // The failure waits on a zero-delay timer, which gives watch() time to add its handlers first.
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['error', 'close'])
  })
})
