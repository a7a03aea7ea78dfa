// The bench's server side, in a process of its own so the load generator never shares its event
// loop: the service on a free port with a temporary DATA_DIR, and a bare Node http server that
// answers the same paths with the same bytes and headers the service sent, for each
// Accept-Encoding the bench asks with (so a compressed reply is compared with the same compressed
// bytes sent from memory). The built app (dist/app, when built) is served too, so its entry script
// is compared the same way.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createServer, get, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { issueToken } from '../plugins/auth'
import { readSettings } from '../settings'
import { SEED_USER } from '../seed/020-users'
import { findUserByMobile } from '../data/users'
import { announce, runServer } from './fork'
import { BENCH_ENCODINGS, BENCH_TARGETS, cannedKey } from './targets'

export interface BenchServers {
  readonly serviceUrl: string
  readonly bareUrl: string
  readonly token: string
  /** The built app's entry script (`/assets/index-….js`), or '' when the app is not built. */
  readonly entryScript: string
  /** What each address answered by Accept-Encoding (cannedKey): its Content-Encoding and size. */
  readonly answers: Readonly<Record<string, string>>
}

// every header the service sent but those Node writes for each connection itself: the load
// generator then reads as many bytes from either server (the security policy alone is ~700 bytes)
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'date', 'transfer-encoding'])

interface Canned {
  readonly headers: OutgoingHttpHeaders
  readonly body: Buffer
}

async function capture(url: string, encoding: string, token?: string): Promise<Canned> {
  // fetch would undo the compression; node's http gives the bytes as they came
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding, ...(token === undefined ? {} : { token }) } }, resolve).on('error', reject)
  })
  const chunks: Buffer[] = []
  for await (const chunk of response) chunks.push(chunk as Buffer)
  const body = Buffer.concat(chunks)
  const headers: OutgoingHttpHeaders = {}
  for (const [name, value] of Object.entries(response.headers)) {
    if (!CONNECTION_HEADERS.has(name) && value !== undefined) headers[name] = value
  }
  // a streamed reply came chunked; the bare server sends it whole, with its length
  headers['content-length'] = body.length
  return { headers, body }
}

/** The entry script the built app's index.html names, or '' when there is no build. */
async function entryScriptOf(appDir: string): Promise<string> {
  const index = join(appDir, 'index.html')
  if (!existsSync(index)) return ''
  const src = /<script type="module"[^>]*src="\.?(\/assets\/[^"]+\.js)"/.exec(readFileSync(index, 'utf8'))?.[1]
  return src ?? ''
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
  const appDir = readSettings().appDir
  const app = await buildService({ settings: { dataDir, appDir, logRequests: false } })
  const serviceUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  const user = await findUserByMobile(app.db, SEED_USER.mobile)
  if (user === undefined) throw new Error('the seed user is missing')
  const token = await issueToken(app.db, user.id)
  const entryScript = await entryScriptOf(appDir)

  const canned = new Map<string, Canned>()
  const answers: Record<string, string> = {}
  const paths = [...BENCH_TARGETS, ...(entryScript === '' ? [] : [{ path: entryScript, signedIn: false }])]
  for (const target of paths) {
    for (const encoding of BENCH_ENCODINGS) {
      const answer = await capture(`${serviceUrl}${target.path}`, encoding, target.signedIn ? token : undefined)
      if (answer.body.length === 0) throw new Error(`${target.path} answered nothing`)
      canned.set(cannedKey(target.path, encoding), answer)
      answers[cannedKey(target.path, encoding)] = `${String(answer.headers['content-encoding'] ?? 'plain')} ${answer.body.length} B`
    }
  }
  const bare = createServer((request, response) => {
    const answer = canned.get(cannedKey(request.url ?? '', String(request.headers['accept-encoding'] ?? '')))
    if (answer === undefined) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, answer.headers).end(answer.body)
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  const address = bare.address()
  const barePort = typeof address === 'object' && address !== null ? address.port : 0

  const ready: BenchServers = { serviceUrl, bareUrl: `http://127.0.0.1:${barePort}`, token, entryScript, answers }
  announce(ready, app, dataDir, () => bare.close())
}

runServer(main)
