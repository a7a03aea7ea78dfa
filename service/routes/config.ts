// GET /config.json: the app's deployment settings, pointing at this service, with the company's
// name and registration setting from its record. Only what the app needs goes in; the one-click
// key is shared with the app by design, no other secret is.
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATH, AGREEMENT_PATH, CONFIG_FILE, SOCKET_SCHEME_FOR, type AppConfig } from '../../contract/settings'
import { readCompanySettings } from '../data/company'
import { websiteUrl } from '../lib/site'
import { AppConfigSchema } from '../../contract/wire/records'

const SCHEMA = { response: { 200: AppConfigSchema } }

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  app.get(`/${CONFIG_FILE}`, { schema: { ...SCHEMA, summary: "The app's deployment settings (config.json)" } }, async (request, reply) => {
    const base = websiteUrl(request)
    const url = new URL(base)
    const company = await readCompanySettings(app.db)
    const config: AppConfig = {
      websiteUrl: base,
      wxsid: settings.wxsid,
      accountUrl: `${base}${ACCOUNT_PATH}`,
      agreementUrl: `${base}${AGREEMENT_PATH}`,
      socketUrl: `${SOCKET_SCHEME_FOR[url.protocol] ?? 'ws:'}//${url.hostname}:${settings.socketPort}`,
      univerifyKey: settings.univerifyKey,
      pageSize: settings.pageSize,
      mapTiles: settings.mapTiles,
      simulator: { ...settings.simulator },
      companyName: company.name,
      openRegistration: company.openRegistration,
    }
    return reply.header('cache-control', 'no-cache').send(config)
  })
}
