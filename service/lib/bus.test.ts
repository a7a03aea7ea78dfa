import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasRedisServer, startRedis, type RedisServer } from '../test/redisServer'
import { InProcessBus, type Bus } from './bus'
import { ChatFeed, type ChatFeedEvent } from './chatFeed'
import { PushHub, type PushSink } from './pushHub'
import { openSharedState, type SharedState } from './redis'

function sink(): PushSink & { texts: string[] } {
  const texts: string[] = []
  return { texts, bufferedAmount: 0, readyState: 1, send: (text) => void texts.push(text), terminate: () => undefined }
}

const notice = { type: 'notice', nid: 7, title: 't', content: 'c', payload: { type: 1, id: 7 } } as const

describe('in-process bus', () => {
  it('runs the handlers inside publish and counts those that took the message', async () => {
    const bus = new InProcessBus()
    const seen: string[] = []
    const one = bus.subscribe('c', (message) => void seen.push(`one ${message}`))
    bus.subscribe('c', () => false)
    const published = bus.publish('c', 'hi')
    // delivered before publish returns, as a direct call would be
    expect(seen).toEqual(['one hi'])
    expect(await published).toBe(1)
    one.remove()
    expect(await bus.publish('c', 'again')).toBe(0)
    expect(await bus.hasListeners('other')).toBe(false)
  })
})

describe.skipIf(!hasRedisServer())('bus on Redis', () => {
  let redis: RedisServer
  const states: SharedState[] = []
  const instance = async (): Promise<Bus> => {
    const state = await openSharedState(redis.url)
    states.push(state)
    return state.bus
  }
  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(async () => {
    await Promise.all(states.map((state) => state.close()))
    await redis?.stop()
  })

  it('hands a notice sent on one instance to the socket held by another, and counts the instances that hold one', async () => {
    const [busA, busB] = [await instance(), await instance()]
    const [hubA, hubB] = [new PushHub({ bus: busA }), new PushHub({ bus: busB })]
    expect(await hubA.isOnline('cid1')).toBe(false)
    const device = sink()
    const remove = hubB.add('cid1', device)
    await hubB.whenLive('cid1')
    expect(await hubA.isOnline('cid1')).toBe(true)
    expect(await hubA.deliver('cid1', notice)).toBe(1)
    await expect.poll(() => device.texts).toEqual([JSON.stringify(notice)])
    remove()
    await expect.poll(() => hubA.isOnline('cid1')).toBe(false)
    expect(await hubA.deliver('cid1', notice)).toBe(0)
  })

  it('hands a chat message posted on one instance to the feed listeners of both, once each', async () => {
    const [feedA, feedB] = [new ChatFeed(await instance()), new ChatFeed(await instance())]
    await Promise.all([feedA.ready, feedB.ready])
    const heard: string[] = []
    feedA.listen((event) => void heard.push(`A ${event.id}`))
    feedB.listen((event) => void heard.push(`B ${event.id}`))
    const event = (id: number): ChatFeedEvent => ({
      roomId: 1,
      id,
      from: 'staff',
      base: 'https://velmo.example',
      message: { type: 'user', msg: { id, type: 'text', time: '10:00', userinfo: { uid: 0, username: '客服', face: '' }, content: { text: '您好' } } },
    })
    feedA.publish(event(1))
    feedB.publish(event(2))
    await expect.poll(() => [...heard].sort()).toEqual(['A 1', 'A 2', 'B 1', 'B 2'])
  })

  it('answers a notice as not delivered while Redis cannot be reached, so it waits for the device', async () => {
    const own = await startRedis()
    const state = await openSharedState(own.url)
    const hub = new PushHub({ bus: state.bus })
    await own.stop()
    expect(await hub.deliver('cid2', notice)).toBe(0)
    expect(await hub.isOnline('cid2')).toBe(false)
    await state.close()
  }, 30_000)
})
