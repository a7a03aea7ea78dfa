// The members' side of `npm run bench:scale`, in a process of its own (one process may hold only so
// many sockets): N members on one instance's chat socket, tied to the room. Told a marker, it
// answers once each member has the frame carrying it, with the arrival times (epoch milliseconds,
// comparable between the processes of this machine).
import { performance } from 'node:perf_hooks'
import { connectMember, enterRoom } from './chatMembers'

export interface MembersJob {
  readonly serviceUrl: string
  readonly socketUrl: string
  readonly token: string
  readonly count: number
}

export type MembersMessage = { readonly type: 'ready' } | { readonly type: 'armed' } | { readonly type: 'arrivals'; readonly at: readonly number[] }

const epochNow = (): number => performance.timeOrigin + performance.now()

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '{}') as MembersJob
  const members = Array.from({ length: job.count }, () => connectMember(job.socketUrl, epochNow))
  await enterRoom(members, job.serviceUrl, job.token)
  const send = (message: MembersMessage): void => void process.send?.(message)
  process.on('message', (marker: string) => {
    const arrivals = Promise.all(members.map((member) => member.arrival(marker)))
    send({ type: 'armed' })
    void arrivals.then((at) => send({ type: 'arrivals', at }))
  })
  process.on('disconnect', () => {
    for (const member of members) member.ws.terminate()
    process.exit(0)
  })
  send({ type: 'ready' })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
