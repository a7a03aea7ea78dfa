// The chat rooms' messages as they are stored, for whoever passes them on: the member sockets get
// staff replies, the staff sockets get members' messages and replies. Both sides of one service
// share one feed (by its database handle), so the room and the console never import each other.
import type { ChatMessage } from '../../contract/chat'
import { perService } from './perService'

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

export class ChatFeed {
  private readonly listeners = new Set<ChatFeedListener>()

  /** Adds a listener; returns what removes it again. */
  listen(listener: ChatFeedListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Hands a stored message to every listener; one that throws does not keep it from the others. */
  publish(event: ChatFeedEvent): void {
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
  return feeds(owner, 'chat-feed', () => new ChatFeed())
}
