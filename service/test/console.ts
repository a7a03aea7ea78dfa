// Signing in to the staff console in a test: the cookies a browser would keep, and calls that send
// them back with the CSRF header, as the console page does.
//
//   const staff = await signInStaff(service, 'service', 'service8888')
//   const reply = await staff.get('/console/api/enquiries')
import { STAFF_CSRF_COOKIE, STAFF_CSRF_HEADER, STAFF_SESSION_COOKIE } from '../../contract/console'
import type { Answer, TestService } from './support'

export { SEED_STAFF } from '../seed/990-staff'

export interface StaffClient {
  readonly token: string
  readonly csrf: string
  /** The Cookie header the browser would send. */
  readonly cookie: string
  get(path: string, headers?: Readonly<Record<string, string>>): Promise<Answer>
  post(path: string, body?: unknown, headers?: Readonly<Record<string, string>>): Promise<Answer>
}

/** The value of a cookie the reply sets, or undefined. */
export function setCookie(answer: Answer, name: string): string | undefined {
  for (const line of answer.headers.getSetCookie()) {
    const [pair] = line.split(';')
    const at = pair?.indexOf('=') ?? -1
    if (pair !== undefined && at > 0 && pair.slice(0, at) === name) return decodeURIComponent(pair.slice(at + 1))
  }
  return undefined
}

export function staffSignIn(service: TestService, name: string, password: string, headers: Readonly<Record<string, string>> = {}): Promise<Answer> {
  return service.post('/console/api/signin', { name, password }, { headers })
}

export async function signInStaff(service: TestService, name: string, password: string): Promise<StaffClient> {
  const answer = await staffSignIn(service, name, password)
  const token = setCookie(answer, STAFF_SESSION_COOKIE)
  const csrf = setCookie(answer, STAFF_CSRF_COOKIE)
  if (answer.status !== 200 || token === undefined || csrf === undefined) throw new Error(`staff ${name} could not sign in: ${answer.text}`)
  return staffClient(service, token, csrf)
}

export function staffClient(service: TestService, token: string, csrf: string): StaffClient {
  const cookie = `${STAFF_SESSION_COOKIE}=${token}; ${STAFF_CSRF_COOKIE}=${csrf}`
  const sent = (headers: Readonly<Record<string, string>>) => ({ cookie, [STAFF_CSRF_HEADER]: csrf, ...headers })
  return {
    token,
    csrf,
    cookie,
    get: (path, headers = {}) => service.get(path, { headers: sent(headers) }),
    post: (path, body = {}, headers = {}) => service.post(path, body, { headers: sent(headers) }),
  }
}
