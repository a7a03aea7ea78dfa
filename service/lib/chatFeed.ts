// The chat rooms' messages as they are stored, for whoever passes them on: the member sockets get
// staff replies, the staff sockets get members' messages and replies. Both sides of one service
// share one feed (by its database handle), so the room and the console never import each other.
// The feed goes through the bus: with several instances, each one's listeners get every message,
// whichever instance it was posted on.
import type { ChatMessage } from '../../contract/chat'
import type { Bus, Subscription } from './bus'
import { InProcessBus } from './bus'
import { perService } from './perService'
import { sharedStateOf } from './redis'

export interface ChatFeedEvent {
  readonly roomId: number
  /** The stored message's id. */
  readonly id: number
  /** The message as the app's members get it (addresses made absolute with the poster's address). */
  readonly message: ChatMessage
  /** Who posted it: a member through the app, or a staff member as the room's service member. */
  readonly from: 'member' | 'staff'
  /** The service's address as the poster reached it. */
  readonly base: string
}

export type ChatFeedListener = (event: ChatFeedEvent) => void

/** The bus channel of the feed. */
const FEED_CHANNEL = 'chat-feed'

export class ChatFeed {
  private readonly listeners = new Set<ChatFeedListener>()
  private readonly subscription: Subscription

  constructor(private readonly bus: Bus = new InProcessBus()) {
    this.subscription = bus.subscribe(FEED_CHANNEL, (text) => this.run(JSON.parse(text) as ChatFeedEvent))
  }

  /** Resolves once messages posted on other instances reach this feed; null when they already do. */
  get ready(): Promise<void> | null {
    return this.subscription.ready
  }

  /** Adds a listener; returns what removes it again. */
  listen(listener: ChatFeedListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Hands a stored message to every listener of every instance. */
  publish(event: ChatFeedEvent): void {
    this.bus.publish(FEED_CHANNEL, JSON.stringify(event)).catch((error: unknown) => console.error('the chat feed could not pass a message on:', error))
  }

  /** Runs this instance's listeners; one that throws does not keep the message from the others. */
  private run(event: ChatFeedEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event)
      } catch (error) {
        console.error('chat feed listener failed:', error)
      }
    }
  }
}

const feeds = perService<ChatFeed>()

/** The feed of the service that owns `owner` (its database handle). */
export function chatFeedOf(owner: object): ChatFeed {
  return feeds(owner, 'chat-feed', () => new ChatFeed(sharedStateOf(owner).bus))
}
