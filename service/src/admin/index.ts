import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope.js'
import sms from './sms.js'
import users from './users.js'
import withdrawals from './withdrawals.js'
import audits from './audits.js'
import agents from './agents.js'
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

/** The staff side under /admin: every route needs the `x-admin-token` header; no token configured means off. */
export default async function admin(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (app.settings.adminToken === '') return reply.status(403).send(fail('管理接口未开启', 403))
    if (!isAdmin(req, app.settings.adminToken)) return reply.status(403).send(fail('管理口令无效', 403))
  })
  await app.register(sms)
  await app.register(users)
  await app.register(withdrawals)
  await app.register(audits, { credit: creditCashback })
  await app.register(agents)
}
