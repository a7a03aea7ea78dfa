// The browser's push client against the real service: registration, the stream, reconnection and
// showing each notice once.
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { PUSH_REGISTER_PATH } from '../../../contract/push'
import { pushHubOf } from '../../../service/lib/pushHub'
import { SEED_AGENT, serviceForFile } from '../../../service/test/support'
import { createUser, hashPasswordSync, recordDevice } from '../../../service/data/users'
import type { PushNotice, SocketConnection, SocketPort } from '../ports'
import { CLIENT_KEY, PushChannel, SEEN_KEY, type ChannelDeps } from './pushChannel'

const service = serviceForFile()

/**
 * Backs the channel's storage in memory. Passing one instance to two rigs stands in for the same
 * origin opened again, as the reuse test does.
 */
class MemoryStore {
  readonly data = new Map<string, string>()
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key, while the Storage methods the channel expects give
    // null.
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value)
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
}

/** The socket port over the `ws` client; `drop` decides which sent frames never leave. */
function nodeSockets(drop: (text: string) => boolean = () => false): SocketPort {
  return {
    // The time-out argument that PushChannel passes is ignored here, so a connection attempt ends
    // only by opening or by the socket's own close.
    connect(url: string): SocketConnection {
      const socket = new WebSocket(url)
      // An emitter's error event with no listener throws in Node, and PushChannel adds no error
      // handler, so this empty one keeps a failed connection from ending the test run.
      socket.on('error', () => undefined)
      return {
        send: (text) => {
          // A dropped frame vanishes silently: the channel gets no error and goes on as if it had
          // been sent.
          if (!drop(text) && socket.readyState === WebSocket.OPEN) socket.send(text)
        },
        close: () => socket.close(),
        onOpen: (run) => socket.on('open', run),
        onMessage: (run) => socket.on('message', (data) => run(data.toString())),
        onClose: (run) => socket.on('close', run),
        onError: (run) => socket.on('error', run),
      }
    },
  }
}

/**
 * What a test observes and steers. `visible` and `failAcks` are read by the channel's dependencies
 * at each use, so changing them midway takes effect on the next notice or frame.
 */
interface Rig {
  readonly channel: PushChannel
  readonly store: MemoryStore
  readonly received: PushNotice[]
  readonly shown: { notice: PushNotice; visible: boolean }[]
  readonly calls: string[]
  /** Pauses waiting to end, by length. */
  readonly pauses: { ms: number; run: () => void }[]
  visible: boolean
  failAcks: number
}

/**
 * Builds a channel whose pauses never end by themselves: the clock only records them, and a test
 * ends one by calling its `run`.
 */
function rig(store = new MemoryStore()): Rig {
  // The dependencies close over this object before the channel exists, hence the null placeholder.
  // `Object.assign` below fills it in and returns the same object; a copy would cut the tests'
  // changes off from the closures.
  const state: Rig = { channel: null as unknown as PushChannel, store, received: [], shown: [], calls: [], pauses: [], visible: true, failAcks: 0 }
  const deps: ChannelDeps = {
    base: service.url,
    store,
    fetch: async (input, init) => {
      state.calls.push(String(input).slice(service.url.length))
      return fetch(input, init)
    },
    socket: nodeSockets((text) => {
      // Counts down on confirmations only: with `failAcks` at 1 the first ack is lost and the next
      // one passes, while subscribe frames are left alone.
      if (!text.includes('"ack"') || state.failAcks === 0) return false
      state.failAcks -= 1
      return true
    }),
    clock: { setTimeout: (run, ms) => state.pauses.push({ ms, run }), clearTimeout: () => {} },
    isVisible: () => state.visible,
  }
  const channel = new PushChannel(deps)
  channel.onReceive((notice) => state.received.push(notice))
  channel.addSurface({ show: (notice, visible) => state.shown.push({ notice, visible }) })
  return Object.assign(state, { channel })
}

/**
 * Checks up to 200 times with 10 ms between, so about two seconds plus the time of the checks,
 * then fails naming what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Counted up so that no two users made here share a mobile number.
 */
let nextPhone = 13300000000
async function signIn(cid: string): Promise<void> {
  const id = await createUser(service.db, { mobile: String(nextPhone++), passwordHash: hashPasswordSync('secret88'), nickname: '手机' })
  await recordDevice(service.db, id, { cid })
}

/**
 * Sends a notice through the service's HTTP route and returns its record id, the same number the
 * client later receives as `nid` and keeps under SEEN_KEY.
 */
async function push(cid: string, title: string): Promise<number> {
  const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
  const reply = (await service.post('/api/device/topush', { title, content: `${title}内容`, cid }, { token })).json as { id: number }
  return reply.id
}

async function status(id: number): Promise<string | undefined> {
  return (await service.db.first<{ status: string }>('SELECT status FROM push_records WHERE id = ?', [id]))?.status
}

describe('push channel client', () => {
  it('registers once, keeps the id in storage, and reuses it', async () => {
    const first = rig()
    // The second call comes while the first is still registering and must share its pending
    // promise; otherwise there would be two registrations and two ids.
    const [a, b] = await Promise.all([first.channel.getClientId(), first.channel.getClientId()])
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(first.calls.filter((c) => c === PUSH_REGISTER_PATH)).toHaveLength(1)
    // A new channel over the same store finds the saved client, so it makes no request at all.
    const again = rig(first.store)
    expect(await again.channel.getClientId()).toBe(a)
    expect(again.calls).toEqual([])
  })

  it('raises the received event while visible, only the shade while hidden, and confirms both', async () => {
    const r = rig()
    const cid = await r.channel.getClientId()
    await signIn(cid)
    r.channel.start()
    await until(() => r.channel.connected, 'the stream')
    const shownWhileVisible = await push(cid, '会议')
    await until(() => r.received.length === 1, 'the notice')
    expect(r.received[0]).toEqual({ title: '会议', content: '会议内容', payload: { type: 1, id: shownWhileVisible } })
    r.visible = false
    const shownWhileHidden = await push(cid, '夜间')
    await until(() => r.shown.length === 2, 'the second notice')
    // Surfaces and handlers run in one synchronous step, so once the second notice is shown, a
    // received event for it would already be here.
    expect(r.received).toHaveLength(1)
    expect(r.shown.map((s) => [s.notice.title, s.visible])).toEqual([['会议', true], ['夜间', false]])
    await until(async () => (await status(shownWhileHidden)) === '已送达' && (await status(shownWhileVisible)) === '已送达', 'the confirmations')
    r.channel.stop()
  })

  it('reconnects after a drop and shows a notice sent meanwhile, and one sent again after a lost confirmation, once', async () => {
    const r = rig()
    const cid = await r.channel.getClientId()
    await signIn(cid)
    r.channel.start()
    await until(() => r.channel.connected, 'the stream')
    // the confirmation of the first notice gets lost, so the service sends it again on reconnection
    r.failAcks = 1
    const first = await push(cid, '第一条')
    await until(() => r.received.length === 1, 'the first notice')
    // Ends the stream from the service's side, which closes the session and sends the client's
    // loop into its pause.
    pushHubOf(service.db).close()
    await until(() => !r.channel.connected && r.pauses.length === 1, 'the drop')
    expect(r.pauses[0]?.ms).toBe(1000)
    // Sent while the client is held in its pause, so it can only arrive after the reconnection.
    const second = await push(cid, '第二条')
    r.pauses[0]?.run()
    // The first notice turns delivered only because the client confirms a repeated `nid` too,
    // although it does not show it again.
    await until(async () => (await status(second)) === '已送达' && (await status(first)) === '已送达', 'both confirmed')
    expect(r.received.map((n) => n.title)).toEqual(['第一条', '第二条'])
    expect(JSON.parse(r.store.getItem(SEEN_KEY) ?? '[]')).toEqual([first, second])
    r.channel.stop()
  })

  it('waits longer after each failed try, and starts over with a new id the service does not know', async () => {
    const r = rig()
    // Has the 32-digit hex form of a real id, so it is read from storage and refused only by the
    // service.
    r.store.setItem(CLIENT_KEY, JSON.stringify({ cid: 'a'.repeat(32), secret: 'b'.repeat(32) }))
    r.channel.start()
    await until(() => r.pauses.length === 1, 'the refusal')
    expect(r.store.getItem(CLIENT_KEY)).toBeNull()
    r.pauses[0]?.run()
    await until(() => r.channel.connected, 'the new stream')
    const cid = await r.channel.getClientId()
    expect(cid).not.toBe('a'.repeat(32))
    r.channel.stop()

    // Only this rig's store and pause list are used; its own channel is never started.
    const offline = rig()
    const broken: ChannelDeps = {
      base: 'http://127.0.0.1:1',
      store: offline.store,
      fetch: (input, init) => fetch(input, init),
      socket: nodeSockets(),
      clock: { setTimeout: (run, ms) => offline.pauses.push({ ms, run }), clearTimeout: () => {} },
      isVisible: () => true,
    }
    const channel = new PushChannel(broken)
    channel.start()
    // Each round waits for the n-th failure to record its pause, then ends that pause to set off
    // the next try.
    for (let n = 1; n <= 7; n += 1) {
      await until(() => offline.pauses.length === n, `try ${n}`)
      offline.pauses[n - 1]?.run()
    }
    // Doubles from 1000 up to 16000; the next would be 32000 but is held at 30000. This runs in
    // the same turn as the seventh `run`, before another failure can add an eighth pause.
    expect(offline.pauses.map((p) => p.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    channel.stop()
  })
})
