import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { flood } from './test/flood'
import { serviceForFile } from './test/support'

// The socket with its default bounds, flooded by 20,000 idle connections from one address. The
// flood comes from two other processes (10,000 each), so the service's own descriptors are what is
// counted here.
const service = serviceForFile({ socket: true })

describe('the chat socket under a flood of idle connections', () => {
  it('holds at most its limit per address of 20,000, keeps its descriptors and goes on answering HTTP', async () => {
    const port = Number(new URL(service.socketUrl).port)
    const limit = service.app.socket.limits.perAddress
    let highest = 0
    let httpOk = 0
    let watching = true
    const watch = (async () => {
      while (watching) {
        highest = Math.max(highest, readdirSync('/proc/self/fd').length)
        if ((await service.get('/config.json')).status === 200) httpOk += 1
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    })()
    const started = Date.now()
    const floods = [flood(port, 10_000), flood(port, 10_000)]
    const results = await Promise.all(floods.map((f) => f.result))
    // both still hold their connections here
    const heldNow = service.app.socket.clients.size
    await Promise.all(floods.map((f) => f.end()))
    watching = false
    await watch
    const upgraded = results.reduce((sum, r) => sum + r.upgraded, 0)
    const ended = results.reduce((sum, r) => sum + r.ended, 0)
    console.log(
      `flood of 20000: ${JSON.stringify(results)} ${upgraded} held, ${ended} refused, highest descriptor count ${highest}, ` +
        `${httpOk} HTTP answers during it, ${Date.now() - started} ms`,
    )
    expect(upgraded + ended).toBe(20_000)
    expect(upgraded).toBeLessThanOrEqual(limit)
    expect(heldNow).toBeLessThanOrEqual(limit)
    expect(service.app.socket.refusals.perAddress).toBeGreaterThanOrEqual(20_000 - limit)
    expect(highest).toBeLessThan(2_000)
    expect(httpOk).toBeGreaterThan(0)
    expect((await service.get('/config.json')).status).toBe(200)
  }, 60_000)
})
