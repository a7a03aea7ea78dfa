// The user centre's account calls: sign-out, account deletion, the avatar upload, the profile and
// keep-alive settings, and the keep-alive heartbeat log. Every call acts for the signed-in user only.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { revokeToken, signedInUser, tokenOf } from '../plugins/auth'
import { cleanName, isPassword, PASSWORD_MAX, PASSWORD_MIN } from '../lib/accountRules'
import { fieldsOf, isPhone, wholeOf } from '../lib/input'
import { fail, ok } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { receiveUpload } from '../plugins/uploads'
import {
  addKeepliveLog,
  deleteUser,
  findUserByMobile,
  hashPassword,
  saveUserSettings,
  setHeadPic,
  type ProfileChange,
} from '../data/users'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, Ok, OkMsg, REFUSAL, Replies, TokenHeader } from '../../contract/wire/envelope'


/** Largest avatar picture, in bytes. */
export const AVATAR_LIMIT = 2 * 1024 * 1024
/** Longest name a user may give. */
export const NAME_MAX = 32
/**
 * Largest heartbeat post, in bytes, and the part of its tick times that is kept (characters). The
 * counting heartbeat sends its latest ticks only (37 bytes a tick, about 2,000 characters a post),
 * so a few kilobytes hold any post, and a burst of posts costs the service little memory.
 */
export const LOG_BODY_LIMIT = 8 * 1024
export const LOG_TIMES_KEPT = 4 * 1024
/** Heartbeat posts kept per user; older ones go. */
export const LOG_ROWS_KEPT = 200

export const NAME_TEXT = '请输入姓名'
export const MOBILE_TEXT = '手机号码格式不对'
export const MOBILE_TAKEN_TEXT = '该手机号已被其他账号使用'
export const PASSWORD_RULE_TEXT = `密码需为${PASSWORD_MIN}到${PASSWORD_MAX}位`
export const KEEPLIVE_TEXT = '保活设置不对'

/** Avatars this service stored itself: only these files are ever removed. */
const OWN_UPLOAD = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** Removes a stored avatar file; a file that is already gone is no fault. */
async function removeOwnUpload(dataDir: string, address: string): Promise<void> {
  const match = OWN_UPLOAD.exec(address)
  if (match === null) return
  await unlink(join(dataDir, 'uploads', match[1] ?? '', match[2] ?? '')).catch(() => undefined)
}

/** `keeplive` as 1 or 2, from the number or its text; null for anything else. */
function keepliveOf(value: unknown): 1 | 2 | null {
  const n = wholeOf(value, 1, 2)
  return n === 1 || n === 2 ? n : null
}

type ProfileRead = { readonly ok: true; readonly change: ProfileChange } | { readonly ok: false; readonly msg: string }

/** The profile fields of a `userset` body, checked; the password is hashed before the transaction. */
async function profileChange(db: Db, userId: number, body: Readonly<Record<string, unknown>>, keepToken: string): Promise<ProfileRead> {
  const username = cleanName(body.username, NAME_MAX + 1)
  if (username === '') return { ok: false, msg: NAME_TEXT }
  if (username.length > NAME_MAX) return { ok: false, msg: `姓名最多${NAME_MAX}个字` }
  const { mobile } = body
  if (!isPhone(mobile)) return { ok: false, msg: MOBILE_TEXT }
  const holder = await findUserByMobile(db, mobile)
  if (holder !== undefined && holder.id !== userId) return { ok: false, msg: MOBILE_TAKEN_TEXT }
  const password = body.password ?? ''
  if (password !== '' && !isPassword(password)) return { ok: false, msg: PASSWORD_RULE_TEXT }
  const passwordHash = password === '' ? null : await hashPassword(password as string)
  // a new password ends every other sign-in of the account; this device stays signed in
  return { ok: true, change: { username, mobile, passwordHash, keepToken } }
}

const SCHEMAS = {
  done: { headers: TokenHeader, response: Replies(OkMsg(Type.String())) },
  avatar: { headers: TokenHeader, response: Replies(Ok({ msg: Type.String(), url: Type.String({ description: "the new picture's address" }) })) },
  settings: {
    headers: TokenHeader,
    body: Fields({
      username: Type.Optional(Type.String({ description: `the name, at most ${NAME_MAX} characters`, [REFUSAL]: NAME_TEXT })),
      mobile: Type.Optional(Type.String({ description: 'the phone number', [REFUSAL]: MOBILE_TEXT })),
      password: Type.Optional(Type.String({ description: 'a new password, or empty to keep it', [REFUSAL]: PASSWORD_RULE_TEXT })),
      keeplive: Type.Optional(Loose('1 keep the app alive, 2 not', KEEPLIVE_TEXT)),
    }),
    response: Replies(OkMsg(Type.String())),
  },
  log: {
    headers: TokenHeader,
    body: Fields({
      num: Type.Optional(Type.Unknown({ description: 'the heartbeat count, a whole number' })),
      times: Type.Optional(Type.Unknown({ description: 'the latest tick times, as text' })),
      keeplive: Type.Optional(Type.Unknown({ description: '1 or 2, as in the settings' })),
    }),
    response: Replies(OkMsg(Type.String())),
  },
}

/** Reads uploads: registered inside the multipart reader's scope. */
export const takesUploads = true

export default async function userCentreRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/api/user/logout', { schema: { ...SCHEMAS.done, summary: 'Signs out this session' }, preHandler: app.requireUser }, async (request: FastifyRequest) => {
    await revokeToken(db, tokenOf(request) ?? '')
    return ok({ msg: '已退出登录' })
  })

  app.get('/api/user/deluser', { schema: { ...SCHEMAS.done, summary: "Deletes the user's account" }, preHandler: app.requireUser }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    await deleteUser(db, user.id)
    await removeOwnUpload(app.settings.dataDir, user.head_pic)
    return ok({ msg: '账号已注销' })
  })

  app.post('/api/user/upload/path_dir/head_pic', { schema: { ...SCHEMAS.avatar, summary: 'Uploads a new avatar' }, config: { upload: 'file' }, preHandler: app.requireUser }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], maxBytes: AVATAR_LIMIT })
    // the account may have gone while its picture was arriving
    if (!(await setHeadPic(db, user.id, saved.path))) {
      await removeOwnUpload(app.settings.dataDir, saved.path)
      return fail('账号不存在')
    }
    if (user.head_pic !== saved.path) await removeOwnUpload(app.settings.dataDir, user.head_pic)
    return ok({ msg: '上传成功', url: absoluteUrl(websiteUrl(request), saved.path) })
  })

  app.post('/api/user/userset', { schema: { ...SCHEMAS.settings, summary: 'Saves the profile or the keep-alive setting' }, preHandler: app.requireUser }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const body = fieldsOf(request.body)
    const settings: { keeplive?: 1 | 2; profile?: ProfileChange } = {}
    const setsKeeplive = body.keeplive !== undefined
    const setsProfile = body.username !== undefined || body.mobile !== undefined || body.password !== undefined
    if (!setsKeeplive && !setsProfile) return fail('没有要保存的内容')
    if (setsKeeplive) {
      const keeplive = keepliveOf(body.keeplive)
      if (keeplive === null) return fail(KEEPLIVE_TEXT)
      settings.keeplive = keeplive
    }
    if (setsProfile) {
      const change = await profileChange(db, user.id, body, tokenOf(request) ?? '')
      if (!change.ok) return fail(change.msg)
      settings.profile = change.change
    }
    // another account may have taken the phone number between the check and the write
    if ((await saveUserSettings(db, user.id, settings)) === 'mobile-taken') return fail(MOBILE_TAKEN_TEXT)
    if (!setsProfile) return ok({ msg: keepliveOf(body.keeplive) === 1 ? '已开启保活' : '已取消保活' })
    return ok({ msg: '保存成功' })
  })

  // the session is checked before the body is read, so only a signed-in caller can send one this large
  app.post('/api/user/log', { schema: { ...SCHEMAS.log, summary: 'The keep-alive heartbeat' }, onRequest: app.requireUser, bodyLimit: LOG_BODY_LIMIT }, async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const body = fieldsOf(request.body)
    const num = typeof body.num === 'number' && Number.isSafeInteger(body.num) && body.num >= 0 ? body.num : null
    const times = typeof body.times === 'string' ? body.times.slice(-LOG_TIMES_KEPT) : ''
    const keeplive = keepliveOf(body.keeplive)
    if (num === null && keeplive === null) return fail('心跳内容不对')
    const log = { num, times: num === null ? '' : times, keeplive: num === null ? keeplive : null }
    await addKeepliveLog(db, user.id, log, LOG_ROWS_KEPT, Date.now())
    return ok({ msg: 'ok' })
  })
}
