// GET /api/user/userinfo: the signed-in user's profile, in `msg`.
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { ok } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import type { UserRow } from '../data/users'
import { OkMsg, Replies, TokenHeader } from '../../contract/wire/envelope'
import { Profile } from '../../contract/wire/records'

/** The profile as the app reads it (user centre, profile screen, keep-alive, start-up). */
export interface Profile {
  readonly user_id: number
  readonly username: string
  readonly nickname: string
  readonly mobile: string
  /** Absolute address of the avatar; empty when the user has none (the app shows its logo). */
  readonly head_pic: string
  /** 1 for an agent, 0 otherwise. */
  readonly is_agent: number
  /** 1 keep the app alive, 2 not. */
  readonly keeplive: number
}

export function profileOf(user: UserRow, base: string): Profile {
  return {
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    head_pic: absoluteUrl(base, user.head_pic),
    is_agent: user.is_agent,
    keeplive: user.keeplive,
  }
}

const SCHEMAS = { userinfo: { headers: TokenHeader, response: Replies(OkMsg(Profile)) } }

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/user/userinfo', { schema: { ...SCHEMAS.userinfo, summary: "The signed-in user's profile" }, preHandler: app.requireUser }, async (request) =>
    ok({ msg: profileOf(signedInUser(request), websiteUrl(request)) }),
  )
}
