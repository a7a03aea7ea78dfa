// The simulated carrier of one-click sign-in. A browser knows no phone number, so when the tester
// agrees on the simulator sheet the app asks this stand-in for an access token; it vouches for the
// simulator's number only, and `/api/h5app/univerify` signs in with nothing but a token issued
// here (once, within minutes). The request signature the app adds proves only that the app sent
// it: its key is published in config.json.
//
// Like every simulator it answers only calls from this machine unless ALLOW_SIMULATORS_ON_NETWORK
// is set, and it does not exist with the one-click simulator off.
import type { FastifyInstance } from 'fastify'
import { SIM_UNIVERIFY_TOKEN_PATH } from '../../contract/signing'
import { localOnly } from '../lib/callers'
import { oneClickTokens } from '../lib/oneClickTokens'
import { isPhone } from '../lib/input'
import { ok } from '../lib/envelope'
import { SIM_TOKEN_RATE } from '../plugins/security'
import { Type } from '@sinclair/typebox'
import { Ok, Replies } from '../../contract/wire/envelope'


const SCHEMA = { response: Replies(Ok({ access_token: Type.String({ description: 'single-use, for /api/h5app/univerify' }) })) }

export default async function univerifySimRoutes(app: FastifyInstance): Promise<void> {
  const { univerify, phoneNumber } = app.settings.simulator
  if (!univerify || !isPhone(phoneNumber)) return
  const tokens = oneClickTokens(app.db)

  const local = localOnly(app.settings, '模拟的一键登录仅限本机使用')
  app.post(SIM_UNIVERIFY_TOKEN_PATH, { schema: { ...SCHEMA, summary: 'A carrier token for the one-click number (simulated carrier, development)' }, bodyLimit: 1024, onRequest: local, config: { rateLimit: SIM_TOKEN_RATE } }, async () =>
    ok({ access_token: tokens.issue(phoneNumber) }),
  )
}
