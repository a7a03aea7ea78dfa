/*
 * Runs a test service and holds it to its schemas, first on small routes made for the tests, then
 * through the OpenAPI document it serves at /openapi.json. The first suites ask how a reply or
 * request outside its schema is answered and logged. The last suite reads the source text of the
 * app and the staff console with regular expressions, gathers the addresses found there, and
 * compares them with the documented paths in both directions. A call added on one side alone
 * therefore fails here, and so can a new way of writing an address that the expressions do not
 * recognise.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Fields, OkMsg, REFUSAL, REFUSAL_MISSING, Replies } from '../../contract/wire/envelope'
import { PAY_CASHIER_PATH, PAY_NOTIFY_PATH, SIM_PAY_PATH } from '../../contract/payment'
import { PUSH_REGISTER_PATH } from '../../contract/push'
import { SIM_UNIVERIFY_TOKEN_PATH } from '../../contract/signing'
import { CONSOLE_API } from '../../contract/console'
import { REPO_ROOT } from '../settings'
import { serviceForFile, withService } from '../test/support'
import { ok } from '../lib/envelope'
import { REQUEST_VIOLATION } from './errors'

/** A route that answers what the query asks for, to show the reply check at work. */
async function shapedRoute(app: FastifyInstance): Promise<void> {
  // The optional name carries its own refusal texts while age carries none, so one route can show
  // both kinds of refusal. The handler also reads shape, which the schema does not name.
  const schema = {
    querystring: Fields({
      name: Type.Optional(Type.String({ minLength: 2, [REFUSAL]: '名字太短', [REFUSAL_MISSING]: '请输入名字' })),
      age: Type.Optional(Type.Integer()),
    }),
    response: Replies(OkMsg(Type.String())),
  }
  // With shape=wrong the msg is the number 42 where the schema wants text. The other answer adds
  // an extra field, to show that undeclared fields survive sending.
  app.get<{ Querystring: { shape?: string } }>('/api/test/shaped', { schema }, async (request) =>
    request.query.shape === 'wrong' ? ok({ msg: 42 }) : ok({ msg: 'fine', extra: { kept: true } }),
  )
  // A property not wrapped in Optional is required, so leaving name out breaks the "required"
  // rule. That error belongs to the enclosing object, and refusalOf in errors.ts has to look up
  // the field by its name to find this text.
  const required = { querystring: Type.Object({ name: Type.String({ [REFUSAL_MISSING]: '请输入名字' }) }) }
  app.get('/api/test/required', { schema: required }, async () => ok({ msg: 'fine' }))
}

interface Operation {
  /**
   * Every field is optional so that an operation lacking one is listed by name in a failed
   * comparison instead of throwing.
   */
  readonly tags?: readonly string[]
  readonly security?: readonly unknown[]
  readonly responses?: Readonly<Record<string, unknown>>
}
interface Document {
  readonly openapi: string
  /**
   * Keyed by path, then by HTTP method in lower case.
   */
  readonly paths: Readonly<Record<string, Readonly<Record<string, Operation>>>>
}

async function documentOf(service: { get(path: string): Promise<{ status: number; json: unknown }> }): Promise<Document> {
  const answer = await service.get('/openapi.json')
  expect(answer.status).toBe(200)
  return answer.json as Document
}

describe('reply check', () => {
  const service = serviceForFile({ routes: [shapedRoute] })

  it('answers a reply outside its schema as a server fault, and passes a matching one whole', async () => {
    const wrong = await service.get('/api/test/shaped?shape=wrong')
    expect(wrong.status).toBe(500)
    // The caller gets the general text for status 500 and nothing about which field was wrong.
    expect(wrong.json).toEqual({ code: 0, msg: '服务器出错了，请稍后再试' })
    // fields the schema does not name are sent as they are
    expect((await service.get('/api/test/shaped')).json).toEqual({ code: 1, msg: 'fine', extra: { kept: true } })
  })

  it('sends every reply as it is without the check', async () => {
    await withService({ routes: [shapedRoute], settings: { checkReplies: false } }, async (plain) => {
      expect((await plain.get('/api/test/shaped?shape=wrong')).json).toEqual({ code: 1, msg: 42 })
    })
  })
})

describe('schema refusals', () => {
  const service = serviceForFile({ routes: [shapedRoute] })

  // The first two rows expect 200 because a refusal with its own text is sent without setting a
  // status. For name=a, one character is below the minimum of 2, so the field's text is used;
  // age=old breaks a rule that has no text anywhere, which leaves the plain 400.
  it.each([
    ['a field that breaks its rule, with its own text', '/api/test/shaped?name=a', 200, { code: 0, msg: '名字太短' }],
    ['a required field left out, with its own text', '/api/test/required', 200, { code: 0, msg: '请输入名字' }],
    ['a rule without a text, as a plain bad request', '/api/test/shaped?age=old', 400, { code: 0, msg: '参数不对' }],
  ])('refuses %s', async (_case, path, status, body) => {
    const answer = await service.get(path)
    expect(answer.status).toBe(status)
    expect(answer.json).toEqual(body)
  })

  it('takes a number sent as text as text, never coercing it into a rule it breaks', async () => {
    // no coercion: "12" stays the text "12", which is no integer
    expect((await service.get('/api/test/shaped?age=12')).status).toBe(400)
    // Two characters are exactly the minimum length, so this passes.
    expect((await service.get('/api/test/shaped?name=ab')).json).toEqual({ code: 1, msg: 'fine', extra: { kept: true } })
  })
})

describe('request check', () => {
  /** The log lines of the route's requests, by message. */
  const logged: string[] = []
  async function watchedRoute(app: FastifyInstance): Promise<void> {
    // Keyed by the logger object. Wrapping a shared logger again on the second request would send
    // its one violation through two wrappers, and it would be counted twice.
    const watched = new WeakSet<object>()
    app.addHook('onRequest', async (request) => {
      // without request lines every request shares the service's logger: watch it once
      if (watched.has(request.log)) return
      watched.add(request.log)
      // The original method is taken and bound before it is replaced; the wrapper calls it, so
      // lines are still logged as well as recorded.
      const error = request.log.error.bind(request.log)
      request.log.error = ((fields: unknown, message?: string) => {
        logged.push(String(message))
        error(fields as object, message)
      }) as typeof request.log.error
    })
    app.get('/api/test/watched', { schema: { querystring: Type.Object({ name: Type.String() }) } }, async () => ok({ msg: 'fine' }))
  }

  it('logs a request its schema turns down when told to, and only then', async () => {
    for (const checkRequests of [true, false]) {
      // Emptied in place, since the hook pushes to this same array in both rounds.
      logged.length = 0
      await withService({ routes: [watchedRoute], settings: { checkRequests } }, async (service) => {
        expect((await service.get('/api/test/watched?name=a')).json).toEqual({ code: 1, msg: 'fine' })
        // The refusal is the same 400 in both rounds; the setting changes only what is logged.
        expect((await service.get('/api/test/watched')).status).toBe(400)
      })
      expect(logged.filter((line) => line === REQUEST_VIOLATION)).toHaveLength(checkRequests ? 1 : 0)
    }
  })
})

/** Every non-test source file under a folder: TypeScript, and Vue views where asked. */
function sources(dir: string, views = false): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...sources(path, views))
    else if ((name.endsWith('.ts') && !name.endsWith('.test.ts')) || (views && name.endsWith('.vue'))) found.push(path)
  }
  return found
}

/**
 * The console's calls, as address patterns under /console/api: every address its sources name
 * (the client's paths, and the upload actions of its views), with a choice of two texts
 * (`${on ? 'disable' : 'enable'}`) written out as both, and any other value as one segment of
 * any text, written `*`.
 */
function consoleCalls(): Set<string> {
  const calls = new Set<string>()
  for (const file of sources(join(REPO_ROOT, 'console'), true)) {
    const text = readFileSync(file, 'utf8')
    // Three ways of writing an address: a quoted text, a template that starts with a slash, and a
    // template that starts with CONSOLE_API. The third captures only what follows the prefix, so
    // all three give addresses in the same form.
    const written = [
      ...[...text.matchAll(/['"](\/[a-z][^'"\s]*)['"]/g)].map((match) => match[1] ?? ''),
      ...[...text.matchAll(/`(\/[a-z][^`]*)`/g)].map((match) => match[1] ?? ''),
      ...[...text.matchAll(/\$\{CONSOLE_API\}(\/[^'"`\s]*)`/g)].map((match) => match[1] ?? ''),
    ]
    for (const address of written) {
      // the query of an address, not the `?` of a choice
      const path = address.replace(/\?[A-Za-z_]+=.*$/, '')
      const choice = /\$\{[^}]*\?\s*'([a-z]+)'\s*:\s*'([a-z]+)'\s*\}/.exec(path)
      const paths = choice === null ? [path] : [path.replace(choice[0], choice[1] ?? ''), path.replace(choice[0], choice[2] ?? '')]
      for (const one of paths) calls.add(one.replace(/\$\{[^}]*\}/g, '*'))
    }
  }
  return calls
}

/** Whether a documented path ("/goods/{id}") is a call pattern ("/goods/*"): a `*` stands for any one segment. */
function isPatternOf(documented: string, call: string): boolean {
  const a = documented.split('/')
  const b = call.split('/')
  return a.length === b.length && a.every((part, i) => part === b[i] || b[i] === '*' || (part.startsWith('{') && b[i] === '*'))
}

/**
 * The service paths the app calls: every path its sources name, the account pages it posts to,
 * and the service paths of contract/ it fetches.
 */
function appCalls(): Set<string> {
  const calls = new Set<string>()
  // The scan sees a constant's name in the source, not its value, so this table supplies the
  // value. A constant not listed here is passed over.
  const named: Readonly<Record<string, string>> = { PUSH_REGISTER_PATH, PAY_CASHIER_PATH, SIM_PAY_PATH, SIM_UNIVERIFY_TOKEN_PATH }
  for (const file of sources(join(REPO_ROOT, 'app'))) {
    const text = readFileSync(file, 'utf8')
    // The match ends at the first character outside the set, which cuts off a query:
    // '/api/news/list?page=1' gives '/api/news/list'.
    for (const match of text.matchAll(/['"`]((?:\/index\.php)?\/api\/[A-Za-z0-9_/.-]+)/g)) calls.add(match[1] ?? '')
    for (const match of text.matchAll(/['"`}]((?:reg|forget|getcode)\.html)['"`]/g)) calls.add(`/account/${match[1] ?? ''}`)
    // The dot does not cross line breaks, so the call and its constant must stand on one line to
    // be found.
    for (const match of text.matchAll(/fetch\(.*\$\{(\w+_PATH)\}/g)) {
      const path = named[match[1] ?? '']
      if (path !== undefined) calls.add(path)
    }
  }
  return calls
}

/** Paths in the document that the app does not call itself, each with whoever calls it. */
const NOT_THE_APPS: Readonly<Record<string, string>> = {
  '/config.json': 'read by the page at start, before the app exists',
  '/agreement.html': 'opened as a page by the agreement screen',
  [PAY_NOTIFY_PATH]: 'sent by the payment platform (here the simulated cashier)',
  '/dev/inbox.json': "the testers' inbox of simulated text messages",
}

describe('the document', () => {
  const service = serviceForFile()

  it('is OpenAPI 3.1 and holds every call the app makes, and no call it does not', async () => {
    const document = await documentOf(service)
    expect(document.openapi).toBe('3.1.0')
    const documented = new Set(Object.keys(document.paths).filter((path) => !path.startsWith(`${CONSOLE_API}/`)))
    const calls = appCalls()
    // the scan finds the app's calls at all
    expect(calls.size).toBeGreaterThan(50)
    expect(calls).toContain(PUSH_REGISTER_PATH)
    // Filtering down to the odd ones out makes a failure print the paths concerned. An empty scan
    // would pass this comparison, which is why the size is checked first.
    expect([...calls].filter((call) => !documented.has(call)).sort()).toEqual([])
    expect([...documented].filter((call) => !calls.has(call) && NOT_THE_APPS[call] === undefined).sort()).toEqual([])
  })

  it('declares a reply schema for every call, the envelope for its refusals, and the sign-in where one is needed', async () => {
    const document = await documentOf(service)
    const operations = Object.entries(document.paths).flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ call: `${method} ${path}`, op })))
    expect(operations.filter(({ op }) => op.responses?.['200'] === undefined).map(({ call }) => call)).toEqual([])
    expect(operations.filter(({ op }) => op.responses?.['4XX'] === undefined).map(({ call }) => call)).toEqual([])
    expect(document.paths['/api/user/orderlist']?.get?.security).toEqual([{ token: [] }])
    // An empty list means that no sign-in is needed.
    expect(document.paths['/api/news/list']?.get?.security).toEqual([])
    expect(document.paths[SIM_PAY_PATH]?.post?.tags).toEqual(['development'])
  })

  it("holds every call of the staff console under its tag and sign-in, and no call the console does not make", async () => {
    const document = await documentOf(service)
    // The prefix is cut off so that these paths have the same form as the scanned calls.
    const documented = Object.keys(document.paths).filter((path) => path.startsWith(`${CONSOLE_API}/`)).map((path) => path.slice(CONSOLE_API.length))
    // console calls are not the pages' files: only addresses of the parts the console calls
    const calls = [...consoleCalls()].filter((call) => documented.some((path) => path.split('/')[1] === call.split('/')[1]))
    // These two show that the scan works: one needs a written-out choice and a `*`, the other is
    // an upload address.
    expect(calls).toContain('/staff/*/disable')
    expect(calls).toContain('/content/upload/video')
    expect(calls.filter((call) => !documented.some((path) => isPatternOf(path, call))).sort()).toEqual([])
    expect(documented.filter((path) => !calls.some((call) => isPatternOf(path, call))).sort()).toEqual([])

    const operations = Object.entries(document.paths).filter(([path]) => path.startsWith(`${CONSOLE_API}/`)).flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ path, method, op })))
    expect(operations.filter(({ op }) => op.tags?.[0] !== 'console').map(({ method, path }) => `${method} ${path}`)).toEqual([])
    expect(document.paths[`${CONSOLE_API}/signin`]?.post?.security).toEqual([])
    // Two names in one object are both required together; as separate objects they would be
    // alternatives.
    expect(document.paths[`${CONSOLE_API}/goods`]?.get?.security).toEqual([{ staffSession: [], staffCsrf: [] }])
  })

  it('shows the reader at /docs', async () => {
    const docs = await service.get('/docs/')
    expect(docs.status).toBe(200)
    expect(docs.headers.get('content-type')).toMatch(/text\/html/)
  })
})
