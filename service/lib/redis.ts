// What several instances of the service share: the fan-out bus and, with REDIS_URL set, the Redis
// connection the limits count on. Without REDIS_URL each service has its own in-process bus and
// counts in memory, as a single instance always has.
import { Redis } from 'ioredis'
import { InProcessBus, RedisBus, type Bus } from './bus'

export interface SharedState {
  readonly bus: Bus
  /** The commands connection; null when everything stays in this process. */
  readonly redis: Redis | null
  close(): Promise<void>
}

/** How long the start waits for Redis before giving up. */
const CONNECT_MS = 10_000

function connection(url: string): Redis {
  // a command fails after a few reconnection tries rather than waiting for Redis without end
  return new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, connectTimeout: CONNECT_MS })
}

/** The in-process state: one bus for this service alone. */
export function inProcessState(): SharedState {
  const bus = new InProcessBus()
  return { bus, redis: null, close: () => bus.close() }
}

/** Opens the shared state: on Redis when `redisUrl` names one, else in process. */
export async function openSharedState(redisUrl: string): Promise<SharedState> {
  if (redisUrl === '') return inProcessState()
  const commands = connection(redisUrl)
  const listener = connection(redisUrl)
  for (const client of [commands, listener]) client.on('error', (error: Error) => console.error('redis:', error.message))
  try {
    await Promise.all([commands.connect(), listener.connect()])
  } catch (error) {
    commands.disconnect()
    listener.disconnect()
    throw new Error(`Redis at REDIS_URL could not be reached: ${error instanceof Error ? error.message : String(error)}`)
  }
  const bus = new RedisBus(commands, listener)
  return {
    bus,
    redis: commands,
    async close() {
      await bus.close()
      await Promise.allSettled([commands.quit(), listener.quit()])
    },
  }
}

const states = new WeakMap<object, SharedState>()

/** Ties the shared state to one running service (`owner`: its database handle). */
export function attachSharedState(owner: object, state: SharedState): void {
  states.set(owner, state)
}

/** The shared state of one running service; a service built without one gets its own in-process state. */
export function sharedStateOf(owner: object): SharedState {
  let state = states.get(owner)
  if (state === undefined) {
    state = inProcessState()
    states.set(owner, state)
  }
  return state
}
