/*
 * Drives the chat room screen against a fake platform and checks what it asks of the service, what
 * it writes to its socket and what it shows. Tests open their own room through `openRoom`, which
 * starts the screen in a new environment and hands back that environment, the screen and its first
 * socket connection. A test then plays three parts: the user, by calling the screen's methods; the
 * service, by answering pending requests; and the room's server, by pushing frames into the
 * socket. Requests stay pending until a test answers them, and time moves through `env.advance`,
 * so the order of replies, flushes and checks matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, SERVICE, type TestEnv } from '../../platform/fake/env'
import type { FakeSocketConnection } from '../../platform/fake'
import type { LocalFile, SystemInfo } from '../../platform/ports'
import { PHONE_INFO } from '../../platform/fake'
import type ChatScreen from './HM-chat';
import { BOTTOM_ANCHOR, MAX_ROWS } from './rowWindow'
import { ENVELOPE_NOT_SENT } from './envelopes'
import { RECONNECT_FIRST_MS } from './roomSocket'
import { HINT_CANCEL, HINT_REST, RECORDER_PROBLEMS, VOICE_RECORDING, VOICE_REST } from './voice'

const PATH = '/pages/HM-chat/HM-chat'

/**
 * Builds one room message in the shape that serves both as a row of a history reply and, once
 * stringified, as a socket frame. `uid` may be text or a number because the service and the stored
 * sign-in can differ in that. The default text is `m` plus the id, so row 40 reads `m40`; system
 * messages are written out by hand where needed.
 */
function message(id: number, uid: number | string, type = 'text', content: Record<string, unknown> = { text: `m${id}` }): Record<string, unknown> {
  return { type: 'user', msg: { id, type, time: '10:00', userinfo: { uid, username: `u${uid}`, face: '' }, content } }
}

/**
 * `socket` is the first connection only. After a drop the screen opens another one, which a test
 * has to take from `env.platform.socket.connections`.
 */
interface Room {
  readonly env: TestEnv
  readonly screen: ChatScreen
  readonly socket: FakeSocketConnection
}

/**
 * Without `latest` the first history request is left pending, so a later reply to that path may
 * meet it first; pass `[]` for an empty room. `uid` is the signed-in user and defaults to the text
 * `7`, which makes messages with uid 7 the user's own.
 */
async function openRoom(options: { uid?: string | number; latest?: unknown[]; info?: SystemInfo } = {}): Promise<Room> {
  const env = createTestEnv({ storage: { token: 'tok', uid: options.uid ?? '7' } })
  // The measures are put in place before the screen starts, so that whatever it reads while
  // starting already sees them.
  if (options.info !== undefined) env.platform.system.info = options.info
  const screen = await env.start<ChatScreen>(PATH)
  if (options.latest !== undefined) {
    env.platform.http.reply('/api/im/roomchatlist', { code: 1, msg: options.latest })
    await env.flush()
  }
  // The socket has been asked for by now but is not open: a test calls `socket.open()` itself,
  // which lets it push frames before that moment.
  const socket = env.platform.socket.connections[0]
  if (socket === undefined) throw new Error('no socket opened')
  return { env, screen, socket }
}

/**
 * The ids in list order, over the whole list in memory and not just the rows drawn, so comparing
 * them checks order, loss and duplicates at once.
 */
const ids = (screen: ChatScreen): number[] => screen.history.msgList.map((m) => m.msg.id)

describe('the chat room and its socket', () => {
  it('loads the latest messages, opens the socket at the service address and answers pings and keeps alive on time', async () => {
    const { env, screen, socket } = await openRoom({ latest: [message(1, 3), message(2, 7)] })
    expect(env.platform.http.sent[0]?.path).toBe('/api/im/roomchatlist?room_id=1&type=new')
    expect(env.platform.http.sent[0]?.headers).toEqual({ token: 'tok' })
    expect(socket.url).toBe(env.settings.socketUrl)
    expect(socket.url).toBe('ws://service.test:7272')
    expect(ids(screen)).toEqual([1, 2])
    expect(screen.rows.scrollRequest.anchor).toBe(BOTTOM_ANCHOR)

    // a ping before the socket opens waits in the queue, and goes first once it opens
    socket.message('{"type":"ping"}')
    expect(socket.sent).toEqual([])
    expect(screen.socketMsgQueue).toEqual(['{"type":"pong"}'])
    socket.open()
    expect(screen.socketOpen).toBe(true)
    expect(socket.sent).toEqual(['{"type":"pong"}'])
    socket.message('{"type":"ping"}')
    expect(socket.sent).toHaveLength(2)
    // No time has passed since the socket opened, so this stops one millisecond short of the
    // 55-second keep-alive. The final six frames are the queued pong, the direct answer, the first
    // keep-alive and three more over the next 165 seconds; a keep-alive has the same text as a
    // pong.
    await env.advance(54_999)
    expect(socket.sent).toHaveLength(2)
    await env.advance(1)
    expect(socket.sent).toHaveLength(3)
    await env.advance(55_000 * 3)
    expect(socket.sent).toEqual(Array.from({ length: 6 }, () => '{"type":"pong"}'))
  })

  it('goes to the room once per init that names a client id, and signs in again when the room call refuses the sign-in', async () => {
    const { env, socket } = await openRoom({ latest: [] })
    socket.open()
    // An init frame without a client id, or with an empty one, must not lead to a room call, as
    // that call carries the id in its query. The flush before the check gives a wrongly sent
    // request the chance to show up.
    socket.message('{"type":"init"}')
    socket.message('{"type":"init","client_id":""}')
    await env.flush()
    expect(env.platform.http.to('/api/im/room')).toHaveLength(0)
    socket.message('{"type":"init","client_id":"c-42"}')
    await env.flush()
    const calls = env.platform.http.to('/api/im/room')
    expect(calls.map((c) => c.path)).toEqual(['/api/im/room?room_id=1&client_id=c-42'])
    // The refusal is known by `errorCode` 1 beside `code` 0. The login page goes on top of the
    // chat page, which stays in the stack beneath it.
    env.platform.http.reply('/api/im/room', { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.paths()).toEqual(['pages/HM-chat/HM-chat', 'pages/login/login1'])
  })

  // The uid of a message and the stored one may differ in type, so 7 and `'7'` have to count as
  // the same member. A strict comparison of the raw values would vibrate for the user's own
  // messages and draw them as someone else's.
  it.each([
    ['a number while the stored uid is text', 7, '7', false],
    ['text while the stored uid is a number', '7', 7, false],
    ['another member', 8, '7', true],
  ])('vibrates for a message from %s only when it is not the user\'s own', async (_name, uid, myuid, vibrates) => {
    const { env, screen, socket } = await openRoom({ uid: myuid, latest: [] })
    socket.message(JSON.stringify(message(5, uid)))
    expect(env.platform.vibrate.count).toBe(vibrates ? 1 : 0)
    expect(ids(screen)).toEqual([5])
    expect(screen.isOwn(screen.history.msgList[0]!)).toBe(!vibrates)
    expect(screen.rows.scrollRequest.anchor).toBe('msg5')
  })

  it('shows only the known kinds, vibrates for an unknown kind from another member, and ignores other frames', async () => {
    const { env, screen, socket } = await openRoom({ latest: [] })
    // The unknown kind from member 9 adds no row yet accounts for the single vibration counted
    // below. Of the two system messages the text is shown and the voice is not, and neither
    // vibrates. A frame that is not JSON must be dropped without throwing, or the socket's handler
    // would fail on it.
    socket.message(JSON.stringify(message(1, 9, 'video', { url: 'x' })))
    socket.message(JSON.stringify({ type: 'system', msg: { id: 2, type: 'text', content: { text: '通知' } } }))
    socket.message(JSON.stringify({ type: 'system', msg: { id: 3, type: 'voice', content: {} } }))
    socket.message('{"type":"other"}')
    socket.message('not json')
    expect(ids(screen)).toEqual([2])
    expect(env.platform.vibrate.count).toBe(1)
  })

  it('pages back through history: page 1 then 2, newest first above the list, the view kept, then the end', async () => {
    const { env, screen } = await openRoom({ latest: [message(40, 3), message(41, 3)] })
    // The second call comes while the first is still waiting and must send nothing, or page 1
    // would be fetched twice. The first promise is kept and awaited only after the reply, because
    // awaiting it here would wait for an answer the test has yet to give.
    const first = screen.loadHistory()
    void screen.loadHistory()
    await env.flush()
    expect(env.platform.http.to('/api/im/roomchatlist').map((r) => r.path)).toEqual([
      '/api/im/roomchatlist?room_id=1&type=new',
      '/api/im/roomchatlist?room_id=1&type=list&page=1',
    ])
    // The service lists a page newest first, 33, 32, 31, while the screen shows oldest first, so
    // the page is turned round before it goes above row 40.
    env.platform.http.reply('/api/im/roomchatlist', { code: 1, msg: [message(33, 3, 'text', { text: 'c' }), message(32, 3, 'text', { text: 'b' }), message(31, 3, 'text', { text: 'a' })] })
    await first
    await env.flush()
    expect(screen.history.msgList.map((m) => m.msg.content.text)).toEqual(['a', 'b', 'c', 'm40', 'm41'])
    // the view returns to the first message it showed
    expect(screen.rows.scrollRequest.anchor).toBe('msg40')
    expect(screen.history.isHistoryLoading).toBe(false)

    void screen.loadHistory()
    await env.flush()
    expect(env.platform.http.pending[0]?.path).toBe('/api/im/roomchatlist?room_id=1&type=list&page=2')
    // An empty page marks the end of the history. The next call then sends nothing: the three
    // requests counted are the latest messages, page 1 and page 2.
    env.platform.http.reply('/api/im/roomchatlist', { code: 1, msg: [] })
    await env.flush()
    expect(screen.history.historyEnd).toBe(1)
    await screen.loadHistory()
    expect(env.platform.http.to('/api/im/roomchatlist')).toHaveLength(3)
  })

  it('asks for no more history after a refused or unanswered page, and shows the refusal', async () => {
    const { env, screen } = await openRoom({ latest: [message(1, 3)] })
    void screen.loadHistory()
    await env.flush()
    env.platform.http.reply('/api/im/roomchatlist', { code: 0, msg: '服务忙' })
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['服务忙'])
    // The loading flag stays set after a refusal, and it is this flag that keeps the next call
    // from sending: the count remains at two, the latest messages and the refused page.
    expect(screen.history.isHistoryLoading).toBe(true)
    await screen.loadHistory()
    expect(env.platform.http.to('/api/im/roomchatlist')).toHaveLength(2)
  })

  // Puts `Math.random` back after the test that pins it, so the fixed value does not leak into
  // later tests.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('gives every row of the room an id of its own: history rows keep the service\'s, notices of this phone never take one', async () => {
    // the random number a history row used to be given here is 41, the id of a row shown
    vi.spyOn(Math, 'random').mockReturnValue(0.04)
    const envelope = message(41, 3, 'redEnvelope', { blessing: '福', rid: 5, isReceived: false })
    const { env, screen, socket } = await openRoom({ latest: [message(40, 3), envelope] })
    void screen.loadHistory()
    await env.flush()
    env.platform.http.reply('/api/im/roomchatlist', { code: 1, msg: [message(33, 3), message(32, 3), message(31, 3)] })
    await env.flush()
    expect(ids(screen)).toEqual([31, 32, 33, 40, 41])
    // the next page overlaps the shown rows (the room changed in between): a row is shown once
    void screen.loadHistory()
    await env.flush()
    // Row 31 is already in the list, so only row 30 is added. The view is anchored to `msg31`, the
    // top row before this page came in.
    env.platform.http.reply('/api/im/roomchatlist', { code: 1, msg: [message(31, 3), message(30, 3)] })
    await env.flush()
    expect(ids(screen)).toEqual([30, 31, 32, 33, 40, 41])
    expect(screen.rows.scrollRequest.anchor).toBe('msg31')
    // the claim notice of this phone, then the service's next message
    void screen.openRedEnvelope(screen.history.msgList.at(-1)!)
    // The claim takes 200 ms and adds a notice made on this phone. Six rows, the notice and
    // message 42 make eight, and the set shows that the notice's id equals neither a shown row's
    // nor that of the message arriving after it. The notice is second from the end because 42 came
    // later.
    await env.advance(200)
    socket.message(JSON.stringify(message(42, 3)))
    expect(ids(screen)).toHaveLength(8)
    expect(new Set(ids(screen)).size).toBe(8)
    expect(screen.history.msgList.at(-2)?.type).toBe('system')
  })

  it('shows the newest messages again when the room is shown again after the user scrolled far back', async () => {
    // Sixty rows more than can be drawn at once, so that scrolling up moves the drawn window away
    // from the newest row and returning to it can be seen.
    const latest = Array.from({ length: MAX_ROWS + 60 }, (_, i) => message(i + 1, 3))
    const { screen } = await openRoom({ latest })
    screen.onScrollTop()
    screen.onScrollTop()
    expect(screen.shownRows.at(-1)?.msg.id).toBeLessThan(MAX_ROWS + 60)
    // the user comes back from the claims screen
    screen.onHide()
    screen.onShow()
    expect(screen.shownRows.at(-1)?.msg.id).toBe(MAX_ROWS + 60)
    expect(screen.shownRows).toHaveLength(MAX_ROWS)
    expect(screen.rows.scrollRequest.anchor).toBe(BOTTOM_ANCHOR)
  })

  it('draws a bounded number of rows of a long history and follows the newest message', async () => {
    const latest = Array.from({ length: 10_000 }, (_, i) => message(i + 1, 3))
    const { screen, socket } = await openRoom({ latest })
    expect(screen.shownRows).toHaveLength(MAX_ROWS)
    expect(screen.shownRows[MAX_ROWS - 1]?.msg.id).toBe(10_000)
    // scrolling up draws earlier rows in memory before asking the service, and stays bounded
    for (let i = 0; i < 300; i += 1) screen.onScrollTop()
    // The scrolls have brought the window to the very first row in memory. The live message that
    // follows must still pull it back to the end, from one end of ten thousand rows to the other,
    // without drawing more than `MAX_ROWS`.
    expect(screen.rows.shownFrom).toBe(0)
    expect(screen.shownRows).toHaveLength(MAX_ROWS)
    socket.message(JSON.stringify(message(10_001, 3)))
    expect(screen.shownRows[MAX_ROWS - 1]?.msg.id).toBe(10_001)
    expect(screen.shownRows).toHaveLength(MAX_ROWS)
  })
})

describe('sending', () => {
  it('sends typed text escaped with its emoji codes as pictures, empties the box at once and shows the stored message once', async () => {
    const { env, screen, socket } = await openRoom({ latest: [] })
    // Covers three cases in one text: markup, which must arrive escaped; a known emoji code, which
    // becomes a picture; and an unknown code, which stays as typed. Escaping has to come before
    // the pictures are put in, or the `img` tag would be escaped as well.
    screen.textMsg = '<b>hi</b> [微笑][abc]'
    screen.sendText()
    expect(screen.textMsg).toBe('')
    const sent = env.platform.http.sent.at(-1)
    expect(sent?.path).toBe('/api/im/chat?room_id=1')
    expect(sent?.body).toEqual({
      type: 'user',
      msg: { type: 'text', content: { text: `&lt;b&gt;hi&lt;/b&gt; <img src="${SERVICE}/h5/static/img/emoji/100.gif">[abc]` } },
    })
    const stored = message(77, 7, 'text', (sent?.body as { msg: { content: Record<string, unknown> } }).msg.content)
    // the reply and the room's broadcast bring the same message: it is shown once
    env.platform.http.reply('/api/im/chat', { code: 1, msg: JSON.stringify(stored) })
    await env.flush()
    socket.message(JSON.stringify(stored))
    expect(ids(screen)).toEqual([77])
    expect(env.platform.vibrate.count).toBe(0)

    // The box is empty at this point, so nothing may be sent and the count stays at one.
    screen.sendText()
    expect(env.platform.http.to('/api/im/chat')).toHaveLength(1)
    screen.textMsg = 'x'
    screen.sendText()
    env.platform.http.reply('/api/im/chat', { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.platform.ui.toastTexts).toContain('请先登录')
    expect(env.paths().at(-1)).toBe('pages/login/login1')
  })

  it('uploads several pictures side by side with the token as a form field and sends each as its upload finishes', async () => {
    const { env, screen } = await openRoom({ latest: [], info: { ...PHONE_INFO, windowWidth: 750 } })
    const files: LocalFile[] = ['a', 'b', 'c', 'd'].map((n) => ({ uri: `file:${n}`, name: `${n}.png`, type: 'image/png', size: 10 }))
    // These are the real sizes of the pictures, and they are what the chat message carries. At
    // this window width a picture of 700 by 350 is shown at 350 by 175, its proportions kept,
    // while one of 300 by 200 already fits and is left as it is.
    env.platform.media.sizes.set('file:a', { width: 700, height: 350 })
    env.platform.media.sizes.set('file:b', { width: 350, height: 700 })
    env.platform.media.sizes.set('file:c', { width: 300, height: 200 })
    // d's size cannot be read: it is not uploaded
    void screen.getImage('album')
    env.platform.media.multiPicks.push(files)
    await env.flush()
    expect(env.platform.media.multiAsked).toEqual([{ source: 'album', count: 9 }])
    const uploads = env.platform.http.to('/api/im/uploadimg')
    // An upload carries the token as a form field and has no headers, unlike the history request,
    // which sends it as a header.
    expect(uploads.map((u) => [u.file?.uri, u.fieldName, u.formData, u.headers])).toEqual(
      ['file:a', 'file:b', 'file:c'].map((uri) => [uri, 'file', { token: 'tok' }, {}]),
    )
    // c finishes first, then a; b's upload is refused
    uploads[2]!.answer.resolve({ kind: 'reply', status: 200, text: '{"code":1,"msg":"http://s/c.png"}' })
    await env.flush()
    uploads[0]!.answer.resolve({ kind: 'reply', status: 200, text: '{"code":1,"msg":"http://s/a.png"}' })
    uploads[1]!.answer.resolve({ kind: 'reply', status: 200, text: '{"code":0,"msg":"文件类型不支持"}' })
    await env.flush()
    // The posts follow the order in which uploads finish, c before a, and not the order of
    // picking. A refused upload leads to no post and holds up none of the others; it also raises
    // no toast.
    expect(env.platform.http.to('/api/im/chat').map((r) => r.body)).toEqual([
      { type: 'user', msg: { type: 'img', content: { url: 'http://s/c.png', w: 300, h: 200 } } },
      { type: 'user', msg: { type: 'img', content: { url: 'http://s/a.png', w: 700, h: 350 } } },
    ])
    expect(env.platform.ui.toastTexts).toEqual([])

    // shown at the display size, with the preview over every picture of the list
    env.platform.http.reply('/api/im/chat', { code: 1, msg: message(5, 7, 'img', { url: 'http://s/c.png', w: 300, h: 200 }) })
    env.platform.http.reply('/api/im/chat', { code: 1, msg: message(6, 7, 'img', { url: 'http://s/a.png', w: 700, h: 350 }) })
    await env.flush()
    expect(screen.history.msgList.map((m) => [m.msg.content.w, m.msg.content.h])).toEqual([
      [300, 200],
      [350, 175],
    ])
    screen.showPic(screen.history.msgList[1]!)
    expect(env.platform.media.previews).toEqual([{ urls: ['http://s/c.png', 'http://s/a.png'], current: 'http://s/a.png' }])
  })

  it('records while held, cancels when slid up, and sends a kept recording with its length', async () => {
    const { env, screen } = await openRoom({ latest: [], info: { ...PHONE_INFO, windowWidth: 750 } })
    screen.switchVoice()
    expect(screen.isVoice).toBe(true)
    // Two fingers at once must not start a recording.
    screen.voiceBegin([{ identifier: 1, clientY: 600 }, { identifier: 2, clientY: 500 }])
    await env.flush()
    expect(env.platform.recorder.started).toBe(0)

    screen.voiceBegin([{ identifier: 1, clientY: 600 }])
    await env.flush()
    expect([screen.voice.recording, screen.voice.voiceTis]).toEqual([true, VOICE_RECORDING])
    await env.advance(75_000)
    // The slide is measured from where the finger went down, at 600. At 501 it has moved 99 up and
    // the recording is kept; at 500 it has moved 100 and would be cancelled. Going back to 590
    // withdraws the cancel, so what counts is where the finger is when it lets go.
    screen.voiceIng([{ identifier: 1, clientY: 501 }])
    expect([screen.voice.willStop, screen.voice.recordTis]).toEqual([false, HINT_REST])
    screen.voiceIng([{ identifier: 1, clientY: 500 }])
    expect([screen.voice.willStop, screen.voice.recordTis]).toEqual([true, HINT_CANCEL])
    screen.voiceIng([{ identifier: 1, clientY: 590 }])
    screen.voiceEnd()
    await env.flush()
    expect([screen.voice.recording, screen.voice.voiceTis, screen.voice.recordTis]).toEqual([false, VOICE_REST, HINT_REST])
    const upload = env.platform.http.to('/api/im/uploadfile')[0]
    expect([upload?.fieldName, upload?.formData, upload?.file?.type]).toEqual(['file', { token: 'tok' }, 'audio/mpeg'])
    env.platform.http.reply('/api/im/uploadfile', { code: 1, msg: 'http://s/v.mp3' })
    await env.flush()
    // The length comes from the 75 seconds the recording was held: one minute and fifteen seconds,
    // written `01:15`.
    expect(env.platform.http.to('/api/im/chat')[0]?.body).toEqual({
      type: 'user',
      msg: { type: 'voice', content: { url: 'http://s/v.mp3', length: '01:15' } },
    })

    // slid up and let go, or cancelled by the system: nothing is uploaded
    for (const finish of [() => (screen.voiceIng([{ identifier: 3, clientY: 400 }]), screen.voiceEnd()), () => screen.voiceCancel()]) {
      screen.voiceBegin([{ identifier: 3, clientY: 600 }])
      await env.flush()
      await env.advance(5_000)
      finish()
      await env.flush()
      // The cancel mark must be cleared after either ending, or the next recording would be thrown
      // away from its start.
      expect(screen.voice.willStop).toBe(false)
    }
    expect(env.platform.http.to('/api/im/uploadfile')).toHaveLength(1)
    // the counter stops with the recording
    expect(env.platform.clock.pending).toBeLessThanOrEqual(2)
  })

  it('says why when the microphone cannot be used, and stays ready to try again', async () => {
    const { env, screen } = await openRoom({ latest: [] })
    screen.switchVoice()
    // The finger is lifted after a start that failed, and that release must upload nothing and
    // leave no recording state behind. Otherwise the second pass, and the successful try after it,
    // would not begin from rest.
    for (const problem of ['no-microphone', 'denied'] as const) {
      env.platform.recorder.startResult = problem
      screen.voiceBegin([{ identifier: 1, clientY: 600 }])
      await env.flush()
      screen.voiceEnd()
      await env.flush()
    }
    expect(env.platform.ui.toastTexts).toEqual([RECORDER_PROBLEMS['no-microphone'], RECORDER_PROBLEMS.denied])
    expect(env.platform.ui.toastTexts[0]).toContain('麦克风')
    expect([screen.voice.recording, screen.voice.voiceTis]).toEqual([false, VOICE_REST])
    env.platform.recorder.startResult = 'started'
    screen.voiceBegin([{ identifier: 1, clientY: 600 }])
    await env.flush()
    expect(screen.voice.recording).toBe(true)
    expect(env.platform.http.to('/api/im/uploadfile')).toHaveLength(0)
  })

  it('plays one voice message at a time and clears the playing state at its end', async () => {
    const voice = (id: number): Record<string, unknown> => message(id, 3, 'voice', { url: `http://s/${id}.mp3`, length: '00:05' })
    const { env, screen } = await openRoom({ latest: [voice(1), voice(2)] })
    screen.playVoice(screen.history.msgList[0]!)
    screen.playVoice(screen.history.msgList[1]!)
    // Starting the second message takes the playing mark over from the first, as a single id is
    // held. When the player reports the end, the mark goes back to null.
    expect(screen.playMsgid).toBe(2)
    expect(env.platform.player.played).toEqual(['http://s/1.mp3', 'http://s/2.mp3'])
    env.platform.player.end()
    expect(screen.playMsgid).toBeNull()
  })
})

describe('the drawer', () => {
  it('opens and closes the emoji and more panels, and lets the more panel give way to the text box', async () => {
    const { env, screen } = await openRoom({ latest: [] })
    screen.drawer.toggleEmoji()
    expect([screen.drawer.popupLayerClass, screen.drawer.hideEmoji, screen.drawer.hideMore]).toEqual(['showLayer', false, true])
    // Focusing the text box leaves the emoji panel open, so codes can be added while typing, but
    // closes the more panel further down.
    screen.drawer.textareaFocus()
    expect(screen.drawer.popupLayerClass).toBe('showLayer')
    screen.addEmoji('[哭]')
    expect(screen.textMsg).toBe('[哭]')
    screen.showMore()
    expect([screen.drawer.popupLayerClass, screen.drawer.hideEmoji, screen.drawer.hideMore]).toEqual(['showLayer', true, false])
    screen.drawer.textareaFocus()
    expect(screen.drawer.popupLayerClass).toBe('')
    // The layer's class goes at once, while the panel inside it is still there and is hidden only
    // within the next 150 ms.
    expect(screen.drawer.hideMore).toBe(false)
    await env.advance(150)
    expect([screen.drawer.hideEmoji, screen.drawer.hideMore]).toEqual([true, true])
  })
})

describe('red envelopes in the room', () => {
  it('posts an envelope composed on this phone as the user\'s own message, once, and keeps it when the post gets no reply', async () => {
    const { env, screen } = await openRoom({ uid: '7', latest: [message(10, 3)] })
    env.platform.storage.set('redEnvelopeData', { type: 'luck', number: '3', blessing: '大吉', money: '5' })
    // The first showing takes the stored envelope and removes it before any reply has come, so the
    // second finds nothing and one post goes out. Of the stored fields only the blessing is
    // posted.
    screen.onShow()
    screen.onShow()
    expect(env.platform.storage.get('redEnvelopeData')).toBeUndefined()
    const posts = env.platform.http.to('/api/im/chat')
    expect(posts.map((p) => [p.path, p.body])).toEqual([['/api/im/chat?room_id=1', { type: 'user', msg: { type: 'redEnvelope', content: { blessing: '大吉' } } }]])
    env.platform.http.reply('/api/im/chat', { code: 1, msg: message(11, 7, 'redEnvelope', { blessing: '大吉', rid: 812, isReceived: false }) })
    await env.flush()
    const shown = screen.history.msgList.at(-1)!
    expect([shown.msg.id, shown.msg.content.blessing, screen.isOwn(shown)]).toEqual([11, '大吉', true])

    env.platform.storage.set('redEnvelopeData', { type: 'normal', number: '1', blessing: '再来', money: '1' })
    screen.onShow()
    // With no reply the envelope is put back in storage unchanged and the user is told. The next
    // showing finds it there and posts it again, so it is not lost.
    env.platform.http.fail('/api/im/chat')
    await env.flush()
    expect(env.platform.storage.get('redEnvelopeData')).toEqual({ type: 'normal', number: '1', blessing: '再来', money: '1' })
    expect(env.platform.ui.toastTexts).toEqual([ENVELOPE_NOT_SENT])
    screen.onShow()
    expect(env.platform.http.to('/api/im/chat').at(-1)?.body).toMatchObject({ msg: { content: { blessing: '再来' } } })
  })

  it('opens an envelope with a single notice, says "自己" for the user\'s own, and shows an emptied one with none', async () => {
    const { env, screen } = await openRoom({
      uid: '7',
      latest: [message(10, 3, 'redEnvelope', { blessing: '新年好', rid: '0', isReceived: false }), message(11, 7, 'redEnvelope', { blessing: '大吉', rid: 9, isReceived: false })],
    })
    // The same envelope is opened twice. The window runs its whole course both times, loading,
    // open, closing and hidden, but the notice of the claim is added just once.
    for (let i = 0; i < 2; i += 1) {
      void screen.openRedEnvelope(screen.history.msgList[1]!)
      expect(env.platform.ui.loading?.title).toBe('加载中...')
      await env.advance(200)
      expect(env.platform.ui.loading).toBeNull()
      expect(screen.envelopes.windowState).toBe('open')
      expect(screen.envelopes.redenvelopeData).toMatchObject({ rid: 1, from: '售后客服008', money: '0.01' })
      screen.envelopes.close()
      expect(screen.envelopes.windowState).toBe('closing')
      await env.advance(200)
      expect(screen.envelopes.windowState).toBe('hidden')
    }
    const notices = screen.history.msgList.filter((m) => m.type === 'system')
    expect(notices.map((m) => [m.msg.type, m.msg.content.text])).toEqual([['redEnvelope', '你领取了自己的红包']])
    expect(screen.history.msgList[1]?.msg.content.isReceived).toBe(true)

    // This envelope's `rid` is the text `0`, which must be matched like the number 0. It opens as
    // an emptied one and adds no notice, so the count stays at the one from the first envelope.
    void screen.openRedEnvelope(screen.history.msgList[0]!)
    await env.advance(200)
    expect(screen.envelopes.redenvelopeData).toMatchObject({ rid: 0, money: '已领完', blessing: '恭喜发财，大吉大利' })
    expect(screen.history.msgList.filter((m) => m.type === 'system')).toHaveLength(1)
    screen.envelopes.toDetails()
    await env.flush()
    expect(env.paths().at(-1)).toBe('pages/HM-chat/HM-details/HM-details')
  })
})

describe('leaving and reconnecting', () => {
  it('closes the socket and its keep-alive when the room is left', async () => {
    const { env, socket } = await openRoom({ latest: [] })
    socket.open()
    await env.router.replace('/pages/HM-chat/HM-details/HM-details')
    await env.flush()
    expect(socket.closed).toBe(true)
    const sent = socket.sent.length
    // Long enough for four keep-alives and for a first reconnect. No new frame and no second
    // connection show that both timers ended with the room, and that closing it on leaving is not
    // taken for a lost connection.
    await env.advance(55_000 * 4 + RECONNECT_FIRST_MS * 10)
    expect(socket.sent).toHaveLength(sent)
    expect(env.platform.socket.connections).toHaveLength(1)
  })

  it('reconnects with a growing pause, enters the room again and fetches what it missed without duplicates', async () => {
    const { env, screen, socket } = await openRoom({ latest: [message(1, 3), message(2, 3)] })
    socket.open()
    socket.message('{"type":"init","client_id":"first"}')
    await env.flush()
    env.platform.http.reply('/api/im/room', { code: 1 })
    socket.message(JSON.stringify(message(3, 3)))
    socket.drop()
    expect(screen.socketOpen).toBe(false)
    // Checked one millisecond before and then exactly at the pause, which pins its length from
    // both sides. The same is done below for the second pause, twice as long because that
    // connection dropped without ever opening.
    await env.advance(RECONNECT_FIRST_MS - 1)
    expect(env.platform.socket.connections).toHaveLength(1)
    await env.advance(1)
    const second = env.platform.socket.connections[1]!
    // refused again: the next try waits twice as long
    second.drop()
    await env.advance(RECONNECT_FIRST_MS * 2 - 1)
    expect(env.platform.socket.connections).toHaveLength(2)
    await env.advance(1)
    const third = env.platform.socket.connections[2]!
    third.open()
    third.message('{"type":"init","client_id":"third"}')
    await env.flush()
    // The room call is the only request waiting, so the missed messages are asked for after the
    // service has accepted the new client id. It also shows that the first entry into the room did
    // not ask for missed messages.
    expect(env.platform.http.pending.map((r) => r.path)).toEqual(['/api/im/room?room_id=1&client_id=third'])
    env.platform.http.reply('/api/im/room', { code: 1 })
    await env.flush()
    // The fetch starts from id 3, the last message held, which came over the socket and not with
    // the first history reply.
    expect(env.platform.http.pending.map((r) => r.path)).toEqual(['/api/im/roomchatlist?room_id=1&type=since&id=3'])
    // a message that came live while the missed ones were being fetched is in both
    third.message(JSON.stringify(message(5, 3)))
    env.platform.http.reply('/api/im/roomchatlist', { code: 1, msg: [message(4, 3), message(5, 3)] })
    await env.flush()
    // Message 5 arrived live before the reply, so 4 is added after it: missed rows are appended as
    // they come and not sorted in by id. The copy of 5 in the reply is skipped.
    expect(ids(screen)).toEqual([1, 2, 3, 5, 4])
    expect(new Set(ids(screen)).size).toBe(5)
  })
})
