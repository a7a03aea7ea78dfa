// The slide captcha in front of the registration code: pictures per session id, the gap's position
// kept here, the check of where the user let go, and the text-message code once it is solved.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { PHONE_TEXT, REGISTRATION_CLOSED_TEXT } from '../lib/accountRules'
import { isPhone } from '../lib/input'
import { gapFor, mainPicture, piecePicture } from '../lib/captchaImage'
import { sharedLimiter, tooManyText } from '../lib/rateLimit'
import { CodeLimits } from '../lib/codeLimits'
import { sendCode, textsAvailable } from '../data/textMessages'
import { findUserByMobile } from '../data/users'
import { readCompanySettings } from '../data/company'
import { captchaOf, dropCaptchasBefore, saveCaptcha, spendSolvedCaptcha, tryCaptcha, type CaptchaRow, type CaptchaTry } from '../data/captchas'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, REFUSAL } from '../../contract/wire/envelope'


/** Misses a set of pictures survives; the last one asks for new pictures. */
export const MAX_MISSES = 4
/** A captcha counts this long after its pictures were made. */
export const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000

export const MSG_TOO_MANY = '验证码错误次数过多，请重新获取'
export const MSG_MISPLACED = '图形滑块验证码位置有误'
export const MSG_NEEDS_CAPTCHA = '请先生成图形验证码'
export const MSG_EXPIRED = '图形验证码已过期，请重新获取'

const MSG_BAD_PARAMETERS = '图形验证码参数有误'

const TRY_ANSWERS: Readonly<Record<CaptchaTry, { readonly code: 1 | 2; readonly msg: string }>> = {
  solved: { code: 1, msg: '验证成功' },
  missed: { code: 2, msg: MSG_MISPLACED },
  spent: { code: 2, msg: MSG_TOO_MANY },
  expired: { code: 2, msg: MSG_EXPIRED },
}

/**
 * The values are `unknown` because a key given twice in the query arrives as an array; the parsers
 * below accept strings only.
 */
interface PicQuery {
  readonly type?: unknown
  readonly session_id?: unknown
  readonly x?: unknown
}

/** What a picture call does: make a captcha, send its two pictures, or try a position. */
const PICTURE_STEPS = ['shengcheng', 'zhutu', 'futu', 'yanzheng'] as const

interface PictureQuery extends PicQuery {
  readonly type: (typeof PICTURE_STEPS)[number]
}

interface CheckQuery {
  readonly mobile?: unknown
  readonly session_id?: unknown
  readonly x?: unknown
}

/** The app draws its session id from 0 to 9999999999 (exclusive). */
function sessionIdOf(value: unknown): string | null {
  // Going through `Number` drops leading zeros, so '007' and '7' name the same captcha row.
  return typeof value === 'string' && /^\d{1,10}$/.test(value) ? String(Number(value)) : null
}

function positionOf(value: unknown): number | null {
  // One to four digits: '-5', '12.5' and '12345' all give null.
  return typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : null
}

async function liveCaptcha(db: Db, sessionId: string, now: number): Promise<CaptchaRow | undefined> {
  const row = await captchaOf(db, sessionId)
  return row !== undefined && now - row.created_at <= CAPTCHA_LIFETIME_MS ? row : undefined
}

/** Pictures drawn lately, so a panel's two pictures (and a reload) are drawn once. */
class PictureCache {
  /**
   * A Map iterates in insertion order, which is what lets `get` find the oldest entry.
   */
  private readonly kept = new Map<string, Buffer>()
  constructor(private readonly size: number) {}
  get(key: string, draw: () => Buffer): Buffer {
    const hit = this.kept.get(key)
    if (hit !== undefined) return hit
    const made = draw()
    this.kept.set(key, made)
    // Checked after inserting, so with a size of 64 the 65th picture pushes out the first. A hit
    // does not move its entry, so pictures leave in the order they were drawn, however often they
    // were used.
    if (this.kept.size > this.size) {
      const oldest = this.kept.keys().next()
      if (oldest.done !== true) this.kept.delete(oldest.value)
    }
    return made
  }
}

const Session = { session_id: Type.Optional(Type.String({ description: "the captcha's session id, made by the page" })) }
const Answer = (codes: string) => Type.Object({ code: Type.Integer({ description: codes }), msg: Type.String(), errMsg: Type.Optional(Type.String()) }, { additionalProperties: true })

const SCHEMAS = {
  pic: {
    querystring: Fields({
      ...Session,
      type: Type.Union(
        PICTURE_STEPS.map((step) => Type.Literal(step)),
        { description: '"shengcheng" makes a captcha, "zhutu" / "futu" are its pictures (PNG), "yanzheng" tries `x`', [REFUSAL]: MSG_BAD_PARAMETERS },
      ),
      x: Type.Optional(Loose('where the piece was let go, in pixels')),
    }),
    response: {
      200: {
        description: 'the answer, or a picture',
        content: {
          'application/json': { schema: Answer('1 done, 2 the piece is misplaced or the captcha spent, 0 refused') },
          'image/png': { schema: Type.String({ format: 'binary' }) },
        },
      },
    },
  },
  check: {
    querystring: Fields({ ...Session, mobile: Type.Optional(Type.String({ description: 'the phone number the code goes to' })), x: Type.Optional(Loose()) }),
    response: { 200: Answer('1 the code was sent, 0 refused') },
  },
}

export default async function slidecodeRoutes(app: FastifyInstance): Promise<void> {
  const pictures = sharedLimiter(app.db, 'captcha-pictures', { limit: 30, windowMs: 60 * 1000 })
  const checks = sharedLimiter(app.db, 'captcha-checks', { limit: 60, windowMs: 60 * 1000 })
  const codes = new CodeLimits(app.db)
  const cache = new PictureCache(64)
  // test runs may read where the gap lies; a service never offers it otherwise
  const testHooks = process.env.VELMO_TEST_HOOKS === '1'

  // old captchas are of no use to anybody; clear them now and then
  let lastSweep = 0
  async function sweep(now: number): Promise<void> {
    if (now - lastSweep < 60 * 1000) return
    lastSweep = now
    await dropCaptchasBefore(app.db, now - CAPTCHA_LIFETIME_MS)
  }

  async function newPictures(request: FastifyRequest, sessionId: string): Promise<Record<string, unknown>> {
    const decision = await pictures.hit(request.ip)
    if (!decision.allowed) return { code: 0, msg: tooManyText(decision) }
    const now = Date.now()
    await sweep(now)
    const seed = randomInt(0, 2 ** 31 - 1)
    await saveCaptcha(app.db, sessionId, seed, gapFor(seed).x, now)
    return { code: 1, msg: '图形验证码已生成' }
  }

  async function testPosition(request: FastifyRequest, sessionId: string, x: number | null): Promise<Record<string, unknown>> {
    const decision = await checks.hit(request.ip)
    if (!decision.allowed) return { code: 0, msg: tooManyText(decision) }
    if (x === null) return { code: 2, msg: MSG_MISPLACED }
    const rules = { lifetimeMs: CAPTCHA_LIFETIME_MS, tolerance: app.settings.captchaTolerance, maxMisses: MAX_MISSES }
    return TRY_ANSWERS[await tryCaptcha(app.db, sessionId, x, rules, Date.now())]
  }

  async function picture(reply: FastifyReply, sessionId: string, kind: 'zhutu' | 'futu'): Promise<FastifyReply> {
    const row = await liveCaptcha(app.db, sessionId, Date.now())
    if (row === undefined) return reply.code(404).send({ code: 0, msg: MSG_NEEDS_CAPTCHA })
    const png = cache.get(`${kind}:${row.seed}`, () => (kind === 'zhutu' ? mainPicture(row.seed) : piecePicture(row.seed)))
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png)
  }

  app.get('/api/slidecode/pic', { schema: { ...SCHEMAS.pic, summary: 'The slider captcha: make one, its pictures, try a position' } }, async (request: FastifyRequest<{ Querystring: PictureQuery }>, reply) => {
    const sessionId = sessionIdOf(request.query.session_id)
    if (sessionId === null) return { code: 0, msg: MSG_BAD_PARAMETERS }
    // the step is one of PICTURE_STEPS: the schema refuses any other
    switch (request.query.type) {
      case 'shengcheng':
        return newPictures(request, sessionId)
      case 'zhutu':
      case 'futu':
        return picture(reply, sessionId, request.query.type)
      case 'yanzheng':
        return testPosition(request, sessionId, positionOf(request.query.x))
    }
  })

  app.get('/api/slidecode/check', { schema: { ...SCHEMAS.check, summary: 'Sends a registration code once the captcha is solved' } }, async (request: FastifyRequest<{ Querystring: CheckQuery }>) => {
    const { mobile } = request.query
    if (!isPhone(mobile)) return { code: 0, msg: PHONE_TEXT, errMsg: PHONE_TEXT }
    const sessionId = sessionIdOf(request.query.session_id)
    const x = positionOf(request.query.x)
    // a solved captcha lets one code go, whatever comes of it: spent in one statement, so two
    // requests at once with the same solution cannot both pass
    if (sessionId === null || x === null || !(await spendSolvedCaptcha(app.db, sessionId, x, Date.now() - CAPTCHA_LIFETIME_MS))) {
      return { code: 0, msg: MSG_NEEDS_CAPTCHA }
    }
    if (!textsAvailable(app.settings)) return refusal('短信服务不可用')
    if (!(await readCompanySettings(app.db)).openRegistration) return refusal(REGISTRATION_CLOSED_TEXT)
    // read before the limits: nothing may wait on the database between a limit's check and its
    // count, or two requests at once would both pass it
    const registered = (await findUserByMobile(app.db, mobile)) !== undefined
    const decision = await codes.refusal(mobile, request.ip)
    if (decision !== undefined) return refusal(tooManyText(decision))
    if (registered) return refusal('该手机号已注册，请直接登录')
    await Promise.all([codes.recordPhone(mobile), codes.recordCaller(request.ip)])
    await sendCode(app.db, request.log, mobile, 'reg')
    return { code: 1, msg: '验证码已发送，请注意查收' }
  })

  if (testHooks) {
    app.get('/dev/test/captcha-gap', async (request: FastifyRequest<{ Querystring: PicQuery }>) => {
      const sessionId = sessionIdOf(request.query.session_id)
      const row = sessionId === null ? undefined : await liveCaptcha(app.db, sessionId, Date.now())
      return row === undefined ? { code: 0, msg: MSG_NEEDS_CAPTCHA } : { code: 1, msg: { x: row.gap_x } }
    })
  }
}

/** The code request's failure text lies in `errMsg`. */
function refusal(text: string): Record<string, unknown> {
  return { code: 0, msg: text, errMsg: text }
}
