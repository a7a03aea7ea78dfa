// Who is signed in to the console: asked of the service at start, set by the sign-in, ended by
// signing out or by any call the service refuses for want of a session (401).
import type { StaffMe } from '../contract/console'
import { fieldsOf, type ConsoleAnswer, type ConsoleClient } from './client'

export type SessionStatus = 'checking' | 'signed-out' | 'signed-in'

export class ConsoleSession {
  status: SessionStatus = 'checking'
  me: StaffMe | null = null
  /** Why the console was signed out by the service ("登录已过期，请重新登录"), for the sign-in to say. */
  endedText = ''

  constructor(private readonly client: ConsoleClient) {}

  async start(): Promise<void> {
    const answer = await this.client.get('/me')
    if (answer.kind === 'ok') this.signedIn(fieldsOf(answer.fields.me) as unknown as StaffMe)
    else this.signedOut()
  }

  signedIn(me: StaffMe): void {
    this.endedText = ''
    this.me = me
    this.status = 'signed-in'
  }

  signedOut(): void {
    this.me = null
    this.status = 'signed-out'
  }

  /** Watches a call's answer: a refusal for want of a session signs the console out. */
  watch(answer: ConsoleAnswer): ConsoleAnswer {
    if (answer.kind === 'refused' && answer.status === 401 && this.status === 'signed-in') {
      this.signedOut()
      this.endedText = answer.msg
    }
    return answer
  }

  async signOut(): Promise<void> {
    await this.client.post('/signout')
    this.signedOut()
  }
}
