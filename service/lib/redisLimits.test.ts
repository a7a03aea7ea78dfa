// The limits on Redis count as the in-memory ones do, and two services on one Redis count together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasRedisServer, startRedis, type RedisServer } from '../test/redisServer'
import { sharedLimiter } from './rateLimit'
import { attachSharedState, openSharedState, type SharedState } from './redis'
import { countTry, sharedFailureDelay, type FailureDelayOptions } from './signInLimits'

let redis: RedisServer
const states: SharedState[] = []

/** A service's owner object tied to the test's Redis, as buildService ties its database handle. */
async function service(): Promise<object> {
  const owner = {}
  const state = await openSharedState(redis.url)
  states.push(state)
  attachSharedState(owner, state)
  return owner
}

describe.skipIf(!hasRedisServer())('limits on Redis', () => {
  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(async () => {
    await Promise.all(states.map((state) => state.close()))
    await redis?.stop()
  })

  it('counts the hits of two services together in one sliding window, with the wait until the oldest ages out', async () => {
    let now = 1_000_000
    const options = { limit: 3, windowMs: 60_000, now: () => now }
    const [a, b] = [sharedLimiter(await service(), 'window', options), sharedLimiter(await service(), 'window', options)]
    expect([(await a.hit('k')).allowed, (await b.hit('k')).allowed]).toEqual([true, true])
    now += 10_000
    expect((await a.hit('k')).allowed).toBe(true)
    // refused hits are not counted, so the wait is the oldest hit's
    expect(await b.hit('k')).toEqual({ allowed: false, retryAfterMs: 50_000 })
    expect(await a.check('k')).toEqual({ allowed: false, retryAfterMs: 50_000 })
    expect((await a.hit('other')).allowed).toBe(true)
    now += 50_001
    expect((await b.hit('k')).allowed).toBe(true)
    // a refund takes back the latest hit only; a reset forgets the key
    await a.refund('k')
    expect((await b.check('k')).allowed).toBe(true)
    // recorded hits count whatever the count: two more fill the window again
    await a.record('k')
    await b.record('k')
    expect((await b.check('k')).allowed).toBe(false)
    await b.reset('k')
    expect((await a.check('k')).allowed).toBe(true)
  })

  it('lets exactly the limit through when two services are hit at once', async () => {
    const options = { limit: 10, windowMs: 60_000 }
    const [a, b] = [sharedLimiter(await service(), 'race', options), sharedLimiter(await service(), 'race', options)]
    const decisions = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).hit('caller')))
    expect(decisions.filter((d) => d.allowed)).toHaveLength(10)
  })

  it('slows a caller after the free failures on either service, counting nothing for a refused try, and forgets on clear', async () => {
    const pairOptions: FailureDelayOptions = { free: 2, firstWaitMs: 1000, maxWaitMs: 8000, forgetAfterMs: 3_600_000 }
    const callerOptions: FailureDelayOptions = { free: 100, firstWaitMs: 1000, maxWaitMs: 8000, forgetAfterMs: 3_600_000 }
    const [one, two] = [await service(), await service()]
    const pairOn = (owner: object) => sharedFailureDelay(owner, 'pair', pairOptions)
    const callerOn = (owner: object) => sharedFailureDelay(owner, 'caller', callerOptions)
    const tryOn = (owner: object, at: number) => countTry([[pairOn(owner), 'p'], [callerOn(owner), 'c']], at)
    const t = 5_000_000
    expect(await tryOn(one, t)).toBeUndefined()
    expect(await tryOn(two, t)).toBeUndefined()
    // two failures are free; the third try waits 1 s after the last, on either service
    expect(await tryOn(two, t + 500)).toEqual({ allowed: false, retryAfterMs: 500 })
    expect(await tryOn(one, t + 1000)).toBeUndefined()
    // the wait doubles, from three failures: the refused try counted none
    expect(await tryOn(one, t + 2500)).toEqual({ allowed: false, retryAfterMs: 500 })
    expect(await tryOn(two, t + 3000)).toBeUndefined()
    expect(await tryOn(one, t + 3001)).toEqual({ allowed: false, retryAfterMs: 3999 })
    await pairOn(two).clear('p')
    expect(await tryOn(one, t + 3001)).toBeUndefined()
  })

  it('counts a burst of sign-in tries sent to two services at once before any of them is checked', async () => {
    const options: FailureDelayOptions = { free: 3, firstWaitMs: 60_000, maxWaitMs: 60_000, forgetAfterMs: 3_600_000 }
    const owners = [await service(), await service()]
    const now = 9_000_000
    const tries = await Promise.all(Array.from({ length: 20 }, (_, i) => countTry([[sharedFailureDelay(owners[i % 2] ?? {}, 'burst', options), 'k']], now)))
    expect(tries.filter((refused) => refused === undefined)).toHaveLength(3)
  })
})
