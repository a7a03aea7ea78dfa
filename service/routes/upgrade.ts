// GET /api/upgrade/index?version=&platform=: whether a newer app version exists for the platform.
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { textOf } from '../lib/input'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { releaseFor } from '../data/releases'
import { Type } from '@sinclair/typebox'
import { OkMsg, Replies } from '../../contract/wire/envelope'


/**
 * One to four dot-separated parts of one to nine digits: "2" and "1.0.10" pass, "1..2" and
 * "latest" do not. Nine digits keep a part well inside the integers a Number holds exactly.
 */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/

const UPGRADE_QUERY = {
  type: 'object',
  required: ['version'],
  properties: { version: { type: 'string', pattern: VERSION.source } },
} as const

/**
 * The query schema describes `version` only, so `platform` is typed unknown and goes through
 * `textOf` before use.
 */
interface UpgradeQuery {
  readonly version: string
  readonly platform?: unknown
}

/** Compares dotted versions part by part as numbers ("1.0.10" > "1.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    // A part the shorter version lacks counts as 0, so "1.0" equals "1.0.0". For "1.2" against
    // "1.10" the second parts give 2 - 10 = -8, returned as -1.
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

const UPGRADE_REPLY = Replies(
  OkMsg(Type.Object({ hasUpdate: Type.Boolean(), version: Type.String(), note: Type.String(), url: Type.String({ description: 'where the new version downloads' }), force: Type.Boolean() }, { additionalProperties: true })),
)

export default async function upgradeRoutes(app: FastifyInstance): Promise<void> {
  const options = { schema: { querystring: UPGRADE_QUERY, response: UPGRADE_REPLY }, config: { invalidText: '版本号格式不对' } }
  app.get<{ Querystring: UpgradeQuery }>('/api/upgrade/index', { ...options, schema: { ...options.schema, summary: 'Whether a newer app version exists' } }, async (request) => {
    const { version } = request.query
    const platform = textOf(request.query.platform).toLowerCase()
    const release = await releaseFor(app.db, platform)
    // The stored version is tested before it is compared: a text such as "latest" would become
    // NaN, NaN <= 0 is false, and the release would be offered as an update. Equal or older
    // releases end here as well.
    if (release === undefined || !VERSION.test(release.version) || compareVersions(release.version, version) <= 0) {
      // With no release stored for the platform, the caller gets its own version back.
      return ok({ msg: { hasUpdate: false, version: release?.version ?? version, note: '', url: '', force: false } })
    }
    return ok({
      msg: {
        hasUpdate: true,
        version: release.version,
        note: release.note,
        url: absoluteUrl(websiteUrl(request), release.url),
        force: release.force === 1,
      },
    })
  })
}
