// A chat member for the benches: one socket on the chat port, tied to the room by the room call
// with its client id, answering pings as the app does, and telling when a frame carrying a marker
// arrives (by the clock it is given).
import WebSocket from 'ws'

export interface ChatMember {
  readonly ws: WebSocket
  readonly clientId: Promise<string>
  /** Resolves with the time the next frame carrying `marker` arrived. */
  arrival(marker: string): Promise<number>
}

export function connectMember(socketUrl: string, now: () => number): ChatMember {
  const ws = new WebSocket(socketUrl)
  let waiting: { marker: string; resolve: (at: number) => void } | null = null
  const clientId = new Promise<string>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (data: Buffer) => {
      const text = data.toString()
      if (waiting !== null && text.includes(waiting.marker)) {
        waiting.resolve(now())
        waiting = null
        return
      }
      if (text.startsWith('{"type":"init"')) resolve((JSON.parse(text) as { client_id: string }).client_id)
      else if (text === '{"type":"ping"}') ws.send('{"type":"pong"}')
    })
  })
  return { ws, clientId, arrival: (marker) => new Promise((resolve) => (waiting = { marker, resolve })) }
}

/** Room calls made at once while the members enter: more would queue in the service's accept backlog. */
const ENTERING_AT_ONCE = 50

/** Ties every member's socket to room 1, `ENTERING_AT_ONCE` at a time; throws on a refusal. */
export async function enterRoom(members: readonly ChatMember[], serviceUrl: string, token: string): Promise<void> {
  for (let i = 0; i < members.length; i += ENTERING_AT_ONCE) {
    await Promise.all(
      members.slice(i, i + ENTERING_AT_ONCE).map(async (member) => {
        const id = await member.clientId
        const reply = (await (await fetch(`${serviceUrl}/api/im/room?room_id=1&client_id=${id}`, { headers: { token } })).json()) as { code?: number }
        if (reply.code !== 1) throw new Error(`the room call refused a member: ${JSON.stringify(reply)}`)
      }),
    )
  }
}
