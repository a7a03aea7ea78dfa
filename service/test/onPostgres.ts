// `npm run test:postgres`: the service's own tests once more, on PostgreSQL. Starts Debian's
// PostgreSQL in a temporary folder (service/test/postgresServer.ts), hands its address to the
// tests (TEST_POSTGRES_URL: each test service then gets a database of its own, see
// postgresDatabases.ts), runs Vitest on service/ with any arguments given, and stops PostgreSQL
// whatever the outcome.
import { spawn } from 'node:child_process'
import { postgresMissing, startPostgres } from './postgresServer'

async function main(args: readonly string[]): Promise<number> {
  const missing = postgresMissing()
  if (missing !== undefined) {
    console.error(`test:postgres: ${missing}`)
    return 1
  }
  const server = await startPostgres()
  try {
    const child = spawn('npx', ['vitest', 'run', ...(args.length > 0 ? args : ['service'])], {
      stdio: 'inherit',
      env: { ...process.env, TEST_POSTGRES_URL: server.url },
    })
    return await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)))
  } finally {
    await server.stop()
  }
}

process.exitCode = await main(process.argv.slice(2))
