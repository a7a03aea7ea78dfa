// GET /config.json: the app's deployment settings, pointing at this service. Only what the app
// needs goes in; the one-click key is shared with the app by design, no other secret is.
import type { FastifyInstance } from 'fastify'
import { websiteUrl } from '../plugins/site'

export interface AppConfig {
  readonly websiteUrl: string
  readonly wxsid: string
  readonly accountUrl: string
  readonly agreementUrl: string
  readonly socketUrl: string
  readonly univerifyKey: string
  readonly pageSize: number
  readonly mapTiles: string
  readonly simulator: {
    readonly payment: boolean
    readonly weixin: boolean
    readonly univerify: boolean
    readonly push: boolean
    readonly keeper: boolean
    readonly phoneNumber: string
  }
}

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  app.get('/config.json', async (request, reply) => {
    const base = websiteUrl(request)
    const url = new URL(base)
    const config: AppConfig = {
      websiteUrl: base,
      wxsid: settings.wxsid,
      accountUrl: `${base}/account/`,
      agreementUrl: `${base}/agreement.html`,
      socketUrl: `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.hostname}:${settings.socketPort}`,
      univerifyKey: settings.univerifyKey,
      pageSize: settings.pageSize,
      mapTiles: settings.mapTiles,
      simulator: { ...settings.simulator },
    }
    return reply.header('cache-control', 'no-cache').send(config)
  })
}
