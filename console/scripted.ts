// A console client for screen tests: each call is answered by the test and recorded as sent.
import type { ConsoleAnswer, ConsoleClient, ConsoleQuery } from './client'

export interface Sent {
  readonly method: string
  readonly path: string
  readonly query?: ConsoleQuery
  readonly body?: unknown
}

export function scripted(answer: (sent: Sent) => ConsoleAnswer | Promise<ConsoleAnswer>): { client: ConsoleClient; sent: Sent[] } {
  const sent: Sent[] = []
  const reply = async (call: Sent): Promise<ConsoleAnswer> => {
    sent.push(call)
    return answer(call)
  }
  const client: ConsoleClient = {
    get: (path, query) => reply({ method: 'GET', path, query }),
    post: (path, body) => reply({ method: 'POST', path, body }),
    download: (path, query) => reply({ method: 'DOWNLOAD', path, query }),
  }
  return { client, sent }
}
