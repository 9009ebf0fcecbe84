import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope.js'
import { Throttle } from '../lib/throttle.js'
import sms from './sms.js'
import users from './users.js'
import withdrawals from './withdrawals.js'
import audits from './audits.js'
import agents from './agents.js'
import accountRequests from './accountRequests.js'
import switches from './switches.js'
import metrics from './metrics.js'
import { creditCashback } from './credit.js'

const digest = (text: string) => crypto.createHash('sha256').update(text).digest()

/** True when the header matches the configured admin token; compared in constant time. */
export function isAdmin(req: FastifyRequest, adminToken: string): boolean {
  if (adminToken === '') return false
  const raw = req.headers['x-admin-token']
  const given = Array.isArray(raw) ? raw[0] : raw
  if (!given) return false
  // Equal-length digests keep the comparison constant-time whatever the lengths.
  return crypto.timingSafeEqual(digest(given), digest(adminToken))
}

/** Shorter tokens can be guessed: the admin API stays off with one. */
export const MIN_ADMIN_TOKEN_LENGTH = 32
/** Wrong tokens one address may send in the window before every try of it is refused. */
export const WRONG_ADMIN_TOKENS = { limit: 10, windowMs: 15 * 60_000 }

/** Why the configured token keeps the admin API off, or null when it is on. */
export function adminTokenProblem(adminToken: string): string | null {
  if (adminToken === '') return 'FENDARO_ADMIN_TOKEN is empty'
  if (adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    return `FENDARO_ADMIN_TOKEN has ${adminToken.length} characters, fewer than the ${MIN_ADMIN_TOKEN_LENGTH} it needs`
  }
  return null
}

/**
 * The staff side under /admin: every route needs the `x-admin-token` header. No token, or one too
 * short to resist guessing, means off; an address that keeps sending wrong tokens is held off a while.
 */
export default async function admin(app: FastifyInstance): Promise<void> {
  const problem = adminTokenProblem(app.settings.adminToken)
  if (problem && app.settings.adminToken !== '') app.log.warn(`admin API off: ${problem}`)
  const wrongTokens = new Throttle(WRONG_ADMIN_TOKENS.limit, WRONG_ADMIN_TOKENS.windowMs)
  app.addHook('onRequest', async (req, reply) => {
    if (problem) return reply.status(403).send(fail('管理接口未开启', 403))
    if (wrongTokens.blocked(req.ip)) return reply.status(429).send(fail('口令错误次数过多，请稍后再试', 429))
    if (!isAdmin(req, app.settings.adminToken)) {
      // Only a token sent counts as a guess; a page asking before staff typed one does not.
      if (req.headers['x-admin-token']) wrongTokens.hit(req.ip)
      return reply.status(403).send(fail('管理口令无效', 403))
    }
  })
  await app.register(sms)
  await app.register(users)
  await app.register(withdrawals)
  await app.register(audits, { credit: creditCashback })
  await app.register(agents)
  await app.register(accountRequests)
  await app.register(switches)
  await app.register(metrics)
}
