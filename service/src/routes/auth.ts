import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { userIdOfToken } from '../db/users.js'
import { UNAUTHORIZED } from '../lib/envelope.js'

export { DEFAULT_TOKEN_DAYS, hashToken, issueToken } from '../db/users.js'

/** The user id behind the request's `token` header, or null; an ended token is deleted. */
export async function userIdOf(db: Db, req: FastifyRequest, now = Date.now()): Promise<number | null> {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token) return null
  return userIdOfToken(db, token, now)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `requireUser` and `optionalUser` pre-handlers. */
    userId: number | null
  }
}

/** Pre-handler for user calls: answers the 401 envelope when the token is missing, unknown or ended. */
export function requireUser(db: Db) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    req.userId = await userIdOf(db, req)
    if (req.userId === null) return reply.send(UNAUTHORIZED)
  }
}

/** Pre-handler for calls that anonymous callers may make too. */
export function optionalUser(db: Db) {
  return async (req: FastifyRequest) => {
    req.userId = await userIdOf(db, req)
  }
}
