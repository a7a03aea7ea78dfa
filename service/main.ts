// Starts the service: HTTP on PORT, the chat socket on SOCKET_PORT, data under DATA_DIR.
import { networkInterfaces } from 'node:os'
import { buildService } from './app'
import { exposureProblem, isLoopbackHost, readSettings } from './settings'

/**
 * Takes the first IPv4 address that is not internal, in the order the system lists its interfaces,
 * so a machine on several networks gets one of them. A machine with only loopback or IPv6
 * addresses gives undefined, and no hint for a phone is printed.
 */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address
  }
  return undefined
}

async function main(): Promise<void> {
  const settings = readSettings()
  // Asked before anything is built or listens: a refused configuration ends in the catch at the
  // bottom with no port opened.
  const exposed = exposureProblem(settings)
  if (exposed !== null) throw new Error(exposed)
  const app = await buildService({ settings })
  const port = Number(new URL(await app.listen({ port: settings.port, host: settings.host })).port)
  const socketPort = await app.socket.listen(settings.socketPort, settings.host)

  const local = settings.publicUrl !== '' ? settings.publicUrl : `http://localhost:${port}`
  console.log(`Velmo service listening on port ${port} (chat socket on ${socketPort}), data in ${settings.dataDir}`)
  console.log(`Open ${local}/`)
  const lan = lanAddress()
  if (settings.publicUrl === '' && lan !== undefined && settings.host === '0.0.0.0') {
    console.log(`On a phone in the same network: http://${lan}:${port}/`)
  } else if (lan !== undefined && isLoopbackHost(settings.host)) {
    console.log(
      'Listening on this machine only (the simulators are on). For a phone in the same network start with ' +
        'HOST=0.0.0.0 ALLOW_SIMULATORS_ON_NETWORK=1: everyone in that network can then use the simulators.',
    )
  }

  // Both signals share this flag, so a second Ctrl+C, or a SIGTERM after a SIGINT, does not start
  // another close while the first still runs.
  let closing = false
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    // The exit waits for the close to settle, and a failed close shows in exit code 1.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('Velmo service could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
