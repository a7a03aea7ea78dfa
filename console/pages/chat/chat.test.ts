/*
 * Runs the chat desk and the chat screen together against a scripted service and a fake browser,
 * with no network or sound. `desk` wires the two fakes around a real `ChatDesk`, and `opened` adds
 * a loaded `ChatScreen` on top. A test then pushes frames through the newest socket, fires
 * reconnect timers by hand and reads the outcome from the recorded calls in `sent`, the counters
 * in `seen` and the screen's own fields. The desk must be started before a frame is sent, since
 * starting it opens the socket that carries frames.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleChatFrame } from '../../../contract/consoleChat'
import type { ConsoleChatMemberWire as ConsoleChatMember, ConsoleChatMessageWire as ConsoleChatMessage } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { scripted, type Sent } from '../../scripted'
import { ChatScreen, type ChosenPicture } from './chat'
import { ChatDesk, DESK_SETTINGS, type DeskPorts, type DeskSocketEvents } from './desk'

const ok = (fields: Record<string, unknown>): ConsoleAnswer => ({ kind: 'ok', fields: { code: 1, ...fields } })

/**
 * Uid 0 is the service side and other uids are members. The time grows with the id, one second
 * each, so sorting by either gives the same order.
 */
function message(id: number, uid: number, text: string, staff = ''): ConsoleChatMessage {
  return {
    type: 'user',
    staff_name: staff,
    created_at: id * 1000,
    msg: { id, type: 'text', time: '10:00', userinfo: { uid, username: uid === 0 ? '在线客服' : `用户${uid}`, face: '' }, content: { text } },
  }
}

function member(userId: number, unread: number): ConsoleChatMember {
  return { room_id: 1, user_id: userId, name: `用户${userId}`, mobile: '', face: '', unread, last_message_id: 1, last_at: 0, preview: '' }
}

/** The browser as the desk sees it: a socket the test drives, timers run by hand, the title and sound recorded. */
function fakePorts(settings: Record<string, string> = {}) {
  const sockets: DeskSocketEvents[] = []
  const timers: { ms: number; run: () => void }[] = []
  const seen = { titles: [] as number[], rings: 0, closed: 0 }
  const ports: DeskPorts = {
    openSocket(events) {
      sockets.push(events)
      return { close: () => (seen.closed += 1) }
    },
    later(ms, run) {
      const timer = { ms, run }
      timers.push(timer)
      return () => timers.splice(timers.indexOf(timer), 1)
    },
    // A key never written reads as null. Writes land in the same object, which a test can copy
    // into a second fake to play a reopened browser.
    readSetting: (key) => settings[key] ?? null,
    writeSetting: (key, value) => {
      settings[key] = value
    },
    showTitleCount: (count) => seen.titles.push(count),
    ring: () => (seen.rings += 1),
  }
  // Goes out as JSON text through the newest socket, so the desk's parsing is exercised too. With
  // no socket opened yet the frame vanishes without an error.
  const frame = (value: ConsoleChatFrame): void => sockets.at(-1)?.onText(JSON.stringify(value))
  return { ports, sockets, timers, seen, frame, settings }
}

/** A service that answers the chat calls from a few rows; `history` is the room's messages, oldest first. */
function desk(history: ConsoleChatMessage[], answer: (sent: Sent) => ConsoleAnswer | Promise<ConsoleAnswer> | undefined = () => undefined) {
  const { client, sent } = scripted((call) => {
    // The test's own answer wins, and undefined falls through to the defaults below, so a test
    // scripts just the call it is about.
    const given = answer(call)
    if (given !== undefined) return given
    if (call.path === '/chat/rooms') return ok({ rows: [{ room_id: 1, name: '客服聊天室', service_name: '在线客服', service_face: '', unread: 2 }], total: 1 })
    if (call.path === '/chat/emoji') return ok({ rows: [{ code: '[微笑]', file: '100.gif' }] })
    if (call.path === '/chat/rooms/1/members') return ok({ rows: [member(7, 2)], total: 1 })
    if (call.path === '/chat/rooms/1/seen') return ok({ room_unread: 0, members: [{ user_id: 7, unread: 0 }] })
    if (call.path === '/chat/rooms/1/messages' && call.method === 'GET') {
      // With 25 messages, 'new' gives 6 to 25 oldest first, 'list' before 6 gives 5 down to 1
      // newest first, and 'since' 25 gives nothing. `history` is read at each call, so a message
      // pushed later is found. `user_id` is ignored here.
      const query = call.query ?? {}
      if (query.type === 'new') return ok({ rows: history.slice(-20) })
      if (query.type === 'list') return ok({ rows: history.filter((m) => m.msg.id < Number(query.before)).reverse().slice(0, 20) })
      if (query.type === 'since') return ok({ rows: history.filter((m) => m.msg.id > Number(query.after)) })
    }
    return { kind: 'refused', status: 404, msg: '没有这个调用' }
  })
  const fake = fakePorts()
  const watch = new ChatDesk(client, fake.ports)
  return { client, sent, fake, desk: watch }
}

const seenCalls = (sent: Sent[]): unknown[] => sent.filter((call) => call.path === '/chat/rooms/1/seen').map((call) => call.body)

describe('the desk', () => {
  it('rings and counts in the title when a member writes while the staff member looks elsewhere, and stays quiet while they look at the room', async () => {
    const { desk: watch, fake } = desk([])
    await watch.start()
    fake.sockets[0]?.onOpen()
    expect(fake.seen.titles.at(-1)).toBe(2)

    const written = (id: number, unread: number): ConsoleChatFrame => ({ type: 'message', room_id: 1, message: message(id, 7, '在吗'), room_unread: unread, member: { user_id: 7, unread } })
    fake.frame(written(10, 3))
    expect([fake.seen.rings, watch.unread, fake.seen.titles.at(-1)]).toEqual([1, 3, 3])

    // on the room, with the page shown: no sound
    watch.look(1)
    fake.frame(written(11, 4))
    expect(fake.seen.rings).toBe(1)
    // the page hidden: looking elsewhere again
    watch.setPageShown(false)
    fake.frame(written(12, 5))
    expect(fake.seen.rings).toBe(2)
    // a staff reply rings nowhere
    fake.frame({ type: 'message', room_id: 1, message: message(13, 0, '您好', '客服小刘'), room_unread: 5, member: null })
    expect(fake.seen.rings).toBe(2)
    // seen in another console
    fake.frame({ type: 'read', room_id: 1, room_unread: 0, members: [{ user_id: 7, unread: 0 }] })
    expect([watch.unread, fake.seen.titles.at(-1)]).toEqual([0, 0])
  })

  it('keeps each switch in the browser: off, a member writes without title count or sound', async () => {
    const { desk: watch, fake } = desk([])
    await watch.start()
    watch.setTitleNotice(false)
    watch.setSoundNotice(false)
    expect(fake.settings).toEqual({ [DESK_SETTINGS.title]: '0', [DESK_SETTINGS.sound]: '0' })
    fake.frame({ type: 'message', room_id: 1, message: message(10, 7, '在吗'), room_unread: 3, member: { user_id: 7, unread: 3 } })
    // The switches silence the notices, not the count: the title shows 0 while `unread` still
    // follows the frame to 3.
    expect([fake.seen.rings, fake.seen.titles.at(-1), watch.unread]).toEqual([0, 0, 3])

    // A copy of the stored settings in a new fake plays a reload; the second desk must pick up
    // both switches from it.
    const again = fakePorts({ ...fake.settings })
    const next = new ChatDesk(scripted(() => ok({ rows: [] })).client, again.ports)
    await next.start()
    expect([next.titleNotice, next.soundNotice]).toEqual([false, false])
  })

  it('opens the socket again after a drop with a growing pause, reads the counts afresh and tells the screen to catch up; stopping ends it', async () => {
    const { desk: watch, fake, sent } = desk([])
    let resumed = 0
    watch.listen({ message: () => undefined, counts: () => undefined, resumed: () => (resumed += 1), shown: () => undefined })
    await watch.start()
    fake.sockets[0]?.onOpen()
    const roomsAsked = (): number => sent.filter((call) => call.path === '/chat/rooms').length
    expect(roomsAsked()).toBe(1)

    fake.sockets[0]?.onClose(1006)
    expect(watch.status).toBe('waiting')
    expect(fake.timers.map((t) => t.ms)).toEqual([1000])
    // `shift` takes the timer out before running it, so the list then holds just the next pause:
    // 1000 at first, then 2000 once a socket closes without having opened.
    fake.timers.shift()?.run()
    // the new socket fails at once: a longer pause
    fake.sockets[1]?.onClose(1006)
    expect(fake.timers.map((t) => t.ms)).toEqual([2000])
    fake.timers.shift()?.run()
    fake.sockets[2]?.onOpen()
    expect(watch.status).toBe('live')
    // Three sockets were made but `resumed` ran once: neither the first open nor the failed second
    // attempt counts as a resumption.
    expect(resumed).toBe(1)
    await Promise.resolve()
    expect(roomsAsked()).toBeGreaterThanOrEqual(2)

    // an ended sign-in: the counts are asked for at once, so the refusal signs the console out
    const before = roomsAsked()
    fake.sockets[2]?.onClose(4401)
    // No await stands between the close and this check, so the rooms call has to start inside the
    // close handler itself.
    expect(roomsAsked()).toBe(before + 1)
    watch.stop()
    expect(fake.timers).toEqual([])
    expect(fake.seen.titles.at(-1)).toBe(0)
  })
})

describe('the chat screen', () => {
  // Ids 1 to 25: odd ones from member 7, even ones staff replies. That is five more than a page of
  // 20, so the screen opens with older messages left to fetch.
  const HISTORY = Array.from({ length: 25 }, (_, i) => message(i + 1, i % 2 === 0 ? 7 : 0, `第${i + 1}条`, i % 2 === 0 ? '' : '客服小刘'))

  async function opened(history = HISTORY, answer?: (sent: Sent) => ConsoleAnswer | Promise<ConsoleAnswer> | undefined) {
    const parts = desk(history, answer)
    await parts.desk.start()
    const uploads: string[] = []
    // The fake upload notes the path and file name, so an empty list proves that no upload was
    // begun.
    const screen = new ChatScreen(parts.client, parts.desk, async (path, file, progress) => {
      uploads.push(`${path} ${file.name}`)
      progress(0.5)
      return ok({ url: 'http://127.0.0.1/uploads/202701/a.png' })
    })
    await screen.onLoad()
    return { ...parts, screen, uploads }
  }

  it('shows the latest page, pages back above it until the first message, and marks what it shows seen only while the staff member looks', async () => {
    const { screen, sent, desk: watch } = await opened()
    expect(screen.messages.map((m) => m.msg.id)).toEqual(HISTORY.slice(5).map((m) => m.msg.id))
    // One call marks the whole page by its highest id, 25, and its answer brings the unread counts
    // of room and member from 2 to 0.
    expect(seenCalls(sent)).toEqual([{ up_to: 25 }])
    expect(watch.unread).toBe(0)
    expect(screen.members.rows).toMatchObject([{ user_id: 7, unread: 0 }])

    await screen.loadOlder()
    expect(screen.messages.map((m) => m.msg.id)).toEqual(HISTORY.map((m) => m.msg.id))
    await screen.loadOlder()
    expect(screen.historyEnd).toBe(true)
    // The first older page held five messages, fewer than 20, yet a second call went out; the
    // history ends on the empty answer to `before: 1`.
    expect(sent.filter((call) => call.query?.type === 'list').map((call) => call.query?.before)).toEqual([6, 1])

    // hidden page: a new message shows, but is not marked seen until the page is shown again
    watch.setPageShown(false)
    // Hands the message straight to the desk's listeners, past the socket and the counting, to
    // isolate what the screen does with it. The cast hides the field from the type check, so
    // renaming `listeners` breaks this test without a type error.
    for (const listener of (watch as unknown as { listeners: Set<{ message(e: unknown): void }> }).listeners) listener.message({ roomId: 1, message: message(26, 7, '有人吗') })
    expect(screen.messages.at(-1)?.msg.id).toBe(26)
    expect(seenCalls(sent)).toHaveLength(1)
    watch.setPageShown(true)
    // `setPageShown` is not awaited; a zero timeout lets the promises it set off settle before the
    // calls are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seenCalls(sent)).toEqual([{ up_to: 25 }, { up_to: 26 }])

    screen.onUnload()
    expect(watch.isLooking(1)).toBe(false)
  })

  it('shows a reply once though it comes back both as the answer and over the socket, and keeps the draft when the service refuses it', async () => {
    let refuse = true
    const reply = message(30, 0, '您好', '客服小刘')
    const { screen, fake, sent } = await opened(HISTORY, (call) => {
      if (call.method !== 'POST' || call.path !== '/chat/rooms/1/messages') return undefined
      return refuse ? { kind: 'refused', status: 400, msg: '回复中的表情太多' } : ok({ message: reply })
    })
    screen.insertEmoji('[微笑]')
    screen.draft = `您好${screen.draft}`
    await screen.sendText()
    expect([screen.draft, screen.replyProblem]).toEqual(['您好[微笑]', '回复中的表情太多'])

    refuse = false
    await screen.sendText()
    expect(sent.filter((call) => call.method === 'POST' && call.path === '/chat/rooms/1/messages').at(-1)?.body).toEqual({ type: 'text', text: '您好[微笑]' })
    expect(screen.draft).toBe('')
    // The same id, 30, arrives a second time over the socket; the screen must recognise it and not
    // append it again.
    fake.frame({ type: 'message', room_id: 1, message: reply, room_unread: 0, member: null })
    expect(screen.messages.filter((m) => m.msg.id === 30)).toHaveLength(1)
  })

  it('uploads a picture with its size and sends it; refuses a file of another type before any upload', async () => {
    const { screen, sent, uploads } = await opened()
    const picture = (type: string, width = 800): ChosenPicture => ({ file: { name: 'a.png', size: 1000, type }, width, height: 400 })
    await screen.sendPicture(picture('text/plain'))
    expect([screen.replyProblem, uploads]).toEqual(['请选择 PNG、JPG、GIF 或 WebP 图片', []])
    await screen.sendPicture(picture('image/png'))
    expect(uploads).toEqual(['/chat/upload a.png'])
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: '/chat/rooms/1/messages', body: { type: 'img', url: 'http://127.0.0.1/uploads/202701/a.png', w: 800, h: 400 } })
  })

  it("shows one member's messages alone, leaves the others' live messages out (ringing for them), and marks only theirs seen", async () => {
    const { screen, sent, fake } = await opened()
    await screen.chooseMember(7)
    // The scripted service ignores `user_id`, so the member filter is checked in the query, not in
    // the rows returned.
    expect(sent.filter((call) => call.query?.type === 'new').at(-1)?.query).toEqual({ type: 'new', user_id: 7 })
    expect(seenCalls(sent).at(-1)).toEqual({ up_to: 25, user_id: 7 })
    const rings = fake.seen.rings
    fake.frame({ type: 'message', room_id: 1, message: message(40, 8, '别人的'), room_unread: 1, member: { user_id: 8, unread: 1 } })
    expect(screen.messages.some((m) => m.msg.id === 40)).toBe(false)
    // another member's message is not in view: it rings; the chosen member's is, and does not
    expect(fake.seen.rings).toBe(rings + 1)
    fake.frame({ type: 'message', room_id: 1, message: message(41, 7, '他的'), room_unread: 1, member: { user_id: 7, unread: 1 } })
    expect(fake.seen.rings).toBe(rings + 1)
    expect(screen.messages.at(-1)?.msg.id).toBe(41)
  })

  it('keeps a message heard while the latest page is on its way, once, beside the page', async () => {
    let answerLatest: (answer: ConsoleAnswer) => void = () => undefined
    const held = new Promise<ConsoleAnswer>((resolve) => (answerLatest = resolve))
    // the member's latest page is held back; a message of theirs comes before its answer
    const { screen, fake } = await opened(HISTORY, (call) => (call.query?.type === 'new' && call.query.user_id === 7 ? held : undefined))
    // Left unawaited so the frame lands while the page is held. The late answer lacks message 50,
    // so a screen that simply replaced its list would lose it.
    const choosing = screen.chooseMember(7)
    fake.frame({ type: 'message', room_id: 1, message: message(50, 7, '路上的'), room_unread: 1, member: { user_id: 7, unread: 1 } })
    answerLatest(ok({ rows: [message(25, 7, '第25条')] }))
    await choosing
    expect(screen.messages.map((m) => m.msg.id)).toEqual([25, 50])
  })

  it('after a dropped socket adds what came meanwhile', async () => {
    // A copy, since this test pushes to it and `HISTORY` serves the other tests.
    const history = [...HISTORY]
    const { screen, fake } = await opened(history)
    fake.sockets[0]?.onOpen()
    fake.sockets[0]?.onClose(1006)
    // Message 26 is added between the close and the reopening and no frame announces it, so it can
    // reach the screen only by a fetch after the reconnect.
    history.push(message(26, 7, '断线时发的'))
    fake.timers.shift()?.run()
    fake.sockets[1]?.onOpen()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(screen.messages.at(-1)?.msg.id).toBe(26)
  })
})
