// The members' side of `npm run bench:scale`, in a process of its own (one process may hold only so
// many sockets): N members on one instance's chat socket, tied to the room. Told a marker, it
// answers once each member has the frame carrying it, with the arrival times (epoch milliseconds,
// comparable between the processes of this machine).
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

export interface MembersJob {
  readonly serviceUrl: string
  readonly socketUrl: string
  readonly token: string
  readonly count: number
}

export type MembersMessage = { readonly type: 'ready' } | { readonly type: 'armed' } | { readonly type: 'arrivals'; readonly at: readonly number[] }

const ENTERING_AT_ONCE = 50

const epochNow = (): number => performance.timeOrigin + performance.now()

interface Member {
  readonly clientId: Promise<string>
  arrival(marker: string): Promise<number>
  close(): void
}

function connect(socketUrl: string): Member {
  const ws = new WebSocket(socketUrl)
  let waiting: { marker: string; resolve: (at: number) => void } | null = null
  const clientId = new Promise<string>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (data: Buffer) => {
      const text = data.toString()
      if (waiting !== null && text.includes(waiting.marker)) {
        waiting.resolve(epochNow())
        waiting = null
        return
      }
      if (text.startsWith('{"type":"init"')) resolve((JSON.parse(text) as { client_id: string }).client_id)
      else if (text === '{"type":"ping"}') ws.send('{"type":"pong"}')
    })
  })
  return { clientId, arrival: (marker) => new Promise((resolve) => (waiting = { marker, resolve })), close: () => ws.terminate() }
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '{}') as MembersJob
  const members: Member[] = []
  for (let i = 0; i < job.count; i += 1) members.push(connect(job.socketUrl))
  for (let i = 0; i < members.length; i += ENTERING_AT_ONCE) {
    await Promise.all(
      members.slice(i, i + ENTERING_AT_ONCE).map(async (member) => {
        const id = await member.clientId
        const reply = (await (await fetch(`${job.serviceUrl}/api/im/room?room_id=1&client_id=${id}`, { headers: { token: job.token } })).json()) as { code?: number }
        if (reply.code !== 1) throw new Error(`the room call refused a member: ${JSON.stringify(reply)}`)
      }),
    )
  }
  const send = (message: MembersMessage): void => void process.send?.(message)
  process.on('message', (marker: string) => {
    const arrivals = Promise.all(members.map((member) => member.arrival(marker)))
    send({ type: 'armed' })
    void arrivals.then((at) => send({ type: 'arrivals', at }))
  })
  process.on('disconnect', () => {
    for (const member of members) member.close()
    process.exit(0)
  })
  send({ type: 'ready' })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
