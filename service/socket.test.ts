import { afterEach, describe, expect, it } from 'vitest'
import { connect as tcpConnect } from 'node:net'
import { WebSocket } from 'ws'
import { SocketHub } from './socket'
import { freePort, withService } from './test/support'

let hub: SocketHub | undefined
// Runs even when an expectation fails; closing the hub also terminates clients still connected, so
// no test has to wait for its own.
afterEach(async () => {
  await hub?.close()
  hub = undefined
})

describe('SocketHub', () => {
  it('hands each connection to every registered handler, in order, and keeps the others alive when one throws', async () => {
    hub = new SocketHub()
    const seen: string[] = []
    hub.onConnection(() => {
      seen.push('first')
      throw new Error('handler fault')
    })
    hub.onConnection((socket) => {
      seen.push('second')
      socket.send('hello')
    })
    const port = await hub.listen(await freePort(), '127.0.0.1')
    const client = new WebSocket(`ws://127.0.0.1:${port}`)
    // Whichever event comes first settles the promise; a later close cannot replace a received
    // message.
    const outcome = await new Promise<string>((resolve) => {
      client.on('message', (data) => resolve(String(data)))
      client.on('close', (code) => resolve(`closed ${code}`))
    })
    // Both handlers run in one synchronous loop, so the list is complete before the client hears
    // anything.
    expect(seen).toEqual(['first', 'second'])
    // the throwing handler closes this connection; the listening socket stays up for the next one
    expect(['hello', 'closed 1011']).toContain(outcome)
    const next = new WebSocket(`ws://127.0.0.1:${port}`)
    await new Promise((resolve, reject) => {
      next.on('open', resolve)
      next.on('error', reject)
    })
    next.close()
  })

  it('accepts a connection and answers nothing when no handler is registered', async () => {
    hub = new SocketHub()
    const port = await hub.listen(await freePort(), '127.0.0.1')
    const client = new WebSocket(`ws://127.0.0.1:${port}`)
    await new Promise((resolve) => client.on('open', resolve))
    expect(hub.clients.size).toBe(1)
    client.close()
  })
})

describe('SocketHub bounds', () => {
  it('ends a connection that never completes its handshake, and refuses any beyond the total', async () => {
    hub = new SocketHub({ handshakeMs: 200, maxConnections: 2, perAddress: 10 })
    const port = await hub.listen(await freePort(), '127.0.0.1')
    const started = Date.now()
    const silent = tcpConnect(port, '127.0.0.1')
    const silentClosed = new Promise<number>((resolve) => silent.on('close', () => resolve(Date.now() - started)))
    const open = new WebSocket(`ws://127.0.0.1:${port}`)
    await new Promise((resolve) => open.on('open', resolve))
    const third = new WebSocket(`ws://127.0.0.1:${port}`)
    expect(await new Promise<string>((resolve) => (third.on('open', () => resolve('open')), third.on('error', () => resolve('refused'))))).toBe(
      'refused',
    )
    expect(hub.refusals.total).toBe(1)
    const after = await silentClosed
    expect(after).toBeGreaterThanOrEqual(150)
    expect(after).toBeLessThan(2000)
    expect(hub.refusals.handshake).toBe(1)
    // the finished handshake is not ended by that time-out
    expect(open.readyState).toBe(WebSocket.OPEN)
    open.close()
  })
})

describe('the service with its socket', () => {
  it('listens where config.json says the socket is', async () => {
    await withService({ socket: true }, async (service) => {
      const config = (await service.get('/config.json')).json as { socketUrl: string }
      expect(config.socketUrl).toBe(service.socketUrl)
      const client = new WebSocket(config.socketUrl)
      await new Promise((resolve, reject) => {
        client.on('open', resolve)
        client.on('error', reject)
      })
      client.close()
    })
  })
})
