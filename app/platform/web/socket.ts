import type { SocketConnection, SocketPort } from '../ports'

type Handlers = {
  open: (() => void)[]
  message: ((text: string) => void)[]
  close: (() => void)[]
  error: (() => void)[]
}

/**
 * One WebSocket. A connection that is not open within the time-out is given up: it reports an
 * error, then its close. Handlers may be added right after `connect` returns; events come later.
 */
class WebSocketConnection implements SocketConnection {
  private readonly handlers: Handlers = { open: [], message: [], close: [], error: [] }
  private socket: WebSocket | null = null
  private closed = false
  private timer: number | undefined

  constructor(url: string, timeoutMs: number) {
    try {
      this.socket = new WebSocket(url)
    } catch {
      // a malformed address fails like a refused connection, on a later turn
      window.setTimeout(() => this.fail(), 0)
      return
    }
    const socket = this.socket
    this.timer = window.setTimeout(() => {
      if (socket.readyState === WebSocket.CONNECTING) {
        this.emitError()
        this.shut()
      }
    }, timeoutMs)
    socket.onopen = () => {
      window.clearTimeout(this.timer)
      for (const run of this.handlers.open) run()
    }
    socket.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data !== 'string') return
      for (const run of this.handlers.message) run(event.data)
    }
    socket.onerror = () => this.emitError()
    socket.onclose = () => this.emitClose()
  }

  send(text: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text)
  }

  close(): void {
    this.shut()
  }

  onOpen(run: () => void): void {
    this.handlers.open.push(run)
  }
  onMessage(run: (text: string) => void): void {
    this.handlers.message.push(run)
  }
  onClose(run: () => void): void {
    this.handlers.close.push(run)
  }
  onError(run: () => void): void {
    this.handlers.error.push(run)
  }

  private fail(): void {
    this.emitError()
    this.emitClose()
  }

  private shut(): void {
    window.clearTimeout(this.timer)
    const socket = this.socket
    if (socket === null || socket.readyState === WebSocket.CLOSED) {
      this.emitClose()
      return
    }
    socket.close()
    // a socket still connecting may never report its close; report it ourselves
    this.emitClose()
  }

  private emitError(): void {
    if (this.closed) return
    for (const run of this.handlers.error) run()
  }

  private emitClose(): void {
    if (this.closed) return
    this.closed = true
    window.clearTimeout(this.timer)
    for (const run of this.handlers.close) run()
  }
}

export function createSocket(): SocketPort {
  return { connect: (url, timeoutMs) => new WebSocketConnection(url, timeoutMs) }
}
