// WeChat sign-in: the user is found, or made, by the WeChat openid.
//
// The openid stands for a WeChat authorisation only because WeChat here is the simulator's: its
// openids are random and unguessable, kept per browser. No real WeChat is asked, so with the
// simulator off this sign-in is refused rather than trusting an openid anybody could send. Like
// every simulator it answers only calls from this machine (not handed on by a proxy) unless
// ALLOW_SIMULATORS_ON_NETWORK is set: anyone else could make accounts under any referrer.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken } from '../plugins/auth'
import { localOnly } from '../lib/callers'
import { cleanName, LOCKED_TEXT, plainText } from '../lib/accountRules'
import { fieldsOf } from '../lib/input'
import { fail, ok } from '../lib/envelope'
import { SIGN_IN_BODY_LIMIT, WEIXIN_SIGN_IN_RATE } from '../plugins/security'
import { isUserLocked, recordDevice, TGUID_MAX, weixinAccount, type DeviceInfo } from '../data/users'
import { Type } from '@sinclair/typebox'
import { Fields, Ok, REFUSAL, Replies } from '../../contract/wire/envelope'


export const WEIXIN_OFF_TEXT = '微信登录不可用'
export const BAD_OPENID_TEXT = '微信授权信息有误，请重新授权'
export const WEIXIN_LOCAL_TEXT = '模拟的微信登录仅限本机使用'

const OPENID = /^[A-Za-z0-9_-]{16,64}$/

function openidHash(openid: string): string {
  return createHash('sha256').update(openid, 'utf8').digest('hex')
}

/** A picture address the app can show: http(s), or a path of the app or the service. */
function pictureAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > 500) return ''
  if (/^https?:\/\/[^\s]+$/i.test(value)) return value
  if (/^\/[^/\s][^\s]*$/.test(value)) return value
  return ''
}

const SCHEMA = {
  body: Fields({
    openid: Type.Optional(Type.String({ description: 'the WeChat openid (16 to 64 letters, digits, "_" or "-")', [REFUSAL]: BAD_OPENID_TEXT })),
    nickname: Type.Optional(Type.Unknown({ description: 'text' })),
    head_pic: Type.Optional(Type.Unknown({ description: 'a picture address' })),
    tguid: Type.Optional(Type.Unknown({ description: "the referring agent's share id" })),
    unionid: Type.Optional(Type.Unknown()),
    sex: Type.Optional(Type.Unknown({ description: '1 or 2; anything else reads as 0' })),
    province: Type.Optional(Type.Unknown()),
    city: Type.Optional(Type.Unknown()),
    app: Type.Optional(Type.Unknown({ description: 'the device the app runs on' })),
  }),
  response: Replies(Ok({ msg: Type.String(), token: Type.String(), uid: Type.Integer() })),
}

export default async function wxsRoutes(app: FastifyInstance): Promise<void> {
  const local = localOnly(app.settings, WEIXIN_LOCAL_TEXT)
  const options = { schema: SCHEMA, bodyLimit: SIGN_IN_BODY_LIMIT, onRequest: local, config: { rateLimit: WEIXIN_SIGN_IN_RATE } }
  app.post('/api/wxs/user', { ...options, schema: { ...options.schema, summary: 'Signs in with WeChat (simulated, development)' } }, async (request: FastifyRequest) => {
    if (!app.settings.simulator.weixin) return fail(WEIXIN_OFF_TEXT)
    const body = fieldsOf(request.body)
    const openid = body.openid
    if (typeof openid !== 'string' || !OPENID.test(openid)) return fail(BAD_OPENID_TEXT)
    const hash = openidHash(openid)
    const now = Date.now()

    const user = {
      nickname: cleanName(body.nickname, 32) || '微信用户',
      head_pic: pictureAddress(body.head_pic),
      // the referrer is kept as the app captured it, whatever it holds
      tguid: plainText(body.tguid, TGUID_MAX),
    }
    const identity = {
      unionid: plainText(body.unionid, 64),
      sex: body.sex === 1 || body.sex === 2 ? body.sex : 0,
      province: cleanName(body.province, 32),
      city: cleanName(body.city, 32),
    }
    const userId = await weixinAccount(app.db, hash, user, identity, now)
    if (await isUserLocked(app.db, userId)) return fail(LOCKED_TEXT)
    // recordDevice keeps only an object's fields, whatever was sent
    await recordDevice(app.db, userId, body.app as DeviceInfo | undefined)
    return ok({ msg: '登录成功', token: await issueToken(app.db, userId), uid: userId })
  })
}
