// `npm run fuzz:api`: requests made from the OpenAPI document by tools nobody here wrote, against
// a service started for the run. Portman turns the document into a Postman collection with its
// contract tests (JSON body, content type) and its fuzzing variations (required fields left out,
// lengths and numbers past their bounds), and runs it with Newman, signed in as the seed agent.
// Every request and variation must answer without a server error, and with a body inside the
// schema the document declares for the status it came with. The service also checks its own
// replies in this run (CHECK_REPLIES), so a reply outside its schema is a 500 here as well.
//
//   npm run fuzz:api                  # one pass of every call and variation
//   npm run fuzz:api -- --iterations 3
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { CONSOLE_API } from '../../contract/console'
import { SEED_AGENT } from '../seed/020-users'
import { REPO_ROOT } from '../settings'

interface Operation {
  readonly operationId?: string
  readonly responses?: Readonly<Record<string, { readonly content?: Readonly<Record<string, { readonly schema?: unknown }>> }>>
}
type Paths = Readonly<Record<string, Readonly<Record<string, Operation>>>>

/**
 * Calls that end the session the run signs in with go last, so the rest run signed in: the order
 * holds within a folder (a tag), and their folder goes last.
 */
const LAST = ['GET::/api/user/logout', 'GET::/api/user/deluser']
const LAST_FOLDER = 'user'

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at === -1 ? undefined : Number(process.argv[at + 1])
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : fallback
}

/**
 * The test every request and variation of one operation runs: no server error, and a JSON body
 * inside the document's schema for the status it came with (the exact code, then its class).
 */
function replyTest(operation: Operation): string {
  const schemas: Record<string, unknown> = {}
  for (const [status, response] of Object.entries(operation.responses ?? {})) {
    const schema = response.content?.['application/json']?.schema
    if (schema !== undefined) schemas[status] = schema
  }
  return [
    `const schemas = ${JSON.stringify(schemas)};`,
    'const status = pm.response.code;',
    "pm.test('[velmo] no server error', () => pm.expect(status).to.be.below(500));",
    "const schema = schemas[String(status)] || schemas[String(status)[0] + 'XX'];",
    "const type = pm.response.headers.get('Content-Type') || '';",
    "if (schema && type.includes('application/json')) pm.test('[velmo] reply inside its schema for ' + status, () => pm.response.to.have.jsonSchema(schema));",
  ].join('\n')
}

function portmanConfig(paths: Paths, tags: readonly string[], token: string): unknown {
  const operations = Object.values(paths).flatMap((item) => Object.values(item))
  const perOperation = operations
    .filter((operation) => operation.operationId !== undefined)
    .map((operation) => ({ openApiOperationId: operation.operationId, tests: [replyTest(operation)] }))
  const fuzzOptions = { requiredFields: { enabled: true }, minimumNumberFields: { enabled: true }, maximumNumberFields: { enabled: true }, minLengthFields: { enabled: true }, maxLengthFields: { enabled: true } }
  return {
    version: 1.0,
    tests: {
      contractTests: [
        { openApiOperation: '*::/*', contentType: { enabled: true } },
        { openApiOperation: '*::/*', jsonBody: { enabled: true }, excludeForOperations: ['GET::/agreement.html'] },
      ],
      extendTests: perOperation,
      variationTests: perOperation.map(({ openApiOperationId, tests }) => ({
        openApiOperationId,
        variations: [
          {
            name: 'fuzz',
            fuzzing: [{ requestBody: [fuzzOptions], requestQueryParams: [fuzzOptions], requestHeaders: [fuzzOptions] }],
            tests: { extendTests: [{ openApiOperationId, tests }] },
          },
        ],
      })),
    },
    globals: {
      collectionVariables: { apiKey: token },
      orderOfOperations: [...operationsFirst(paths), ...LAST],
      orderOfFolders: [...tags.filter((tag) => tag !== LAST_FOLDER), LAST_FOLDER],
    },
  }
}

/** Every operation but those in LAST, in the document's order. */
function operationsFirst(paths: Paths): string[] {
  return Object.entries(paths)
    .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()}::${path}`))
    .filter((operation) => !LAST.includes(operation))
}

interface NewmanExecution {
  readonly item?: { readonly name?: string }
  readonly response?: { readonly code?: number; readonly stream?: { readonly data?: readonly number[] } }
}

/** What the service answered: requests by status, and the envelopes by `code`. */
function summaryOf(reportFile: string): string {
  let executions: readonly NewmanExecution[] = []
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8')) as { run?: { executions?: readonly NewmanExecution[] } }
    executions = report.run?.executions ?? []
  } catch {
    return 'fuzz:api: newman wrote no report'
  }
  const statuses = new Map<string, number>()
  const codes = new Map<string, number>()
  for (const execution of executions) {
    const status = String(execution.response?.code ?? 'none')
    statuses.set(status, (statuses.get(status) ?? 0) + 1)
    let code = 'not JSON'
    try {
      const body: unknown = JSON.parse(Buffer.from(execution.response?.stream?.data ?? []).toString('utf8'))
      code = typeof body === 'object' && body !== null && 'code' in body ? `code ${String(body.code)}` : 'no code'
    } catch {
      // a page or a picture
    }
    codes.set(code, (codes.get(code) ?? 0) + 1)
  }
  const list = (counts: Map<string, number>): string => [...counts].sort().map(([key, n]) => `${key}: ${n}`).join(', ')
  return `fuzz:api: ${executions.length} requests; by status ${list(statuses)}; bodies ${list(codes)}`
}

/** Runs Portman to its end, printing what it prints, and answers its exit code with its output. */
function runPortman(args: readonly string[], cwd: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(REPO_ROOT, 'node_modules', '@apideck', 'portman', 'bin', 'portman'), ...args], { cwd })
    let output = ''
    const take = (chunk: Buffer): void => {
      output += chunk.toString('utf8')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.on('error', reject)
    child.on('close', (status) => resolve({ status, output }))
  })
}

async function main(): Promise<number> {
  const iterations = argument('iterations', 1)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-fuzz-api-'))
  const app = await buildService({ settings: { dataDir, appDir: join(dataDir, 'no-app'), port: 0, logRequests: false, checkReplies: true } })
  try {
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
    const signIn = await app.inject({ method: 'POST', url: '/api/h5app/login', payload: { mobile: SEED_AGENT.mobile, password: SEED_AGENT.password } })
    const token = (JSON.parse(signIn.body) as { token?: unknown }).token
    if (typeof token !== 'string') throw new Error(`the seed agent could not sign in: ${signIn.body}`)

    const whole = (await app.inject({ url: '/openapi.json' })).json() as { paths: Paths; tags?: readonly { name: string }[] }
    // the staff console's calls are left out: their session is a cookie with a CSRF header beside
    // it, which the generated collection cannot carry, so each would only answer its 401
    const document = {
      ...whole,
      paths: Object.fromEntries(Object.entries(whole.paths).filter(([path]) => !path.startsWith(`${CONSOLE_API}/`))),
      tags: (whole.tags ?? []).filter((tag) => tag.name !== 'console'),
    }
    const documentFile = join(dataDir, 'openapi.json')
    writeFileSync(documentFile, JSON.stringify({ ...document, servers: [{ url: base }] }))
    const configFile = join(dataDir, 'portman-config.json')
    writeFileSync(configFile, JSON.stringify(portmanConfig(document.paths, (document.tags ?? []).map((tag) => tag.name), token)))
    const newmanOptions = join(dataDir, 'newman-options.json')
    const report = join(dataDir, 'newman-report.json')
    writeFileSync(
      newmanOptions,
      JSON.stringify({ iterationCount: iterations, reporters: ['cli', 'json'], reporter: { cli: { noSuccessAssertions: true }, json: { export: report } } }),
    )
    // optional parameters are sent too, with the generator's own values
    const postmanConfig = join(dataDir, 'postman-config.json')
    writeFileSync(postmanConfig, JSON.stringify({ folderStrategy: 'Tags', requestParametersResolution: 'Example', exampleParametersResolution: 'Example', enableOptionalParameters: true, keepImplicitHeaders: false }))

    const started = Date.now()
    // the service answers in this process, so the run must not block it
    const run = await runPortman([
      '--local', documentFile,
      '--baseUrl', base,
      '--portmanConfigFile', configFile,
      '--postmanConfigFile', postmanConfig,
      '--output', join(dataDir, 'collection.json'),
      '--runNewman',
      '--newmanOptionsFile', newmanOptions,
    ], dataDir)
    const output = run.output
    console.log(output)
    console.log(summaryOf(report))
    const failures = /#\s+failure\s+detail/i.test(output) || run.status !== 0
    console.log(`fuzz:api: ${iterations} iteration(s) in ${((Date.now() - started) / 1000).toFixed(1)} s, portman exit ${run.status ?? 'none'}`)
    if (failures) console.error('fuzz:api: a request failed its checks (see above)')
    return failures ? 1 : 0
  } finally {
    await app.close()
    if (process.env.FUZZ_API_KEEP === undefined) rmSync(dataDir, { recursive: true, force: true })
    else console.log(`kept ${dataDir}`)
  }
}

process.exitCode = await main()
