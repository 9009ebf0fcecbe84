import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { stmt, type Db } from '../db/index.js'
import { UNAUTHORIZED } from './envelope.js'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Creates a new random sign-in token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId)
  return token
}

/** The user id behind the request's `token` header, or null. */
export function userIdOf(db: Db, req: FastifyRequest): number | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token) return null
  const row = stmt(db, 'SELECT user_id FROM auth_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { user_id: number } | undefined
  return row ? row.user_id : null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `requireUser` and `optionalUser` pre-handlers. */
    userId: number | null
  }
}

/** Pre-handler for user calls: answers the 401 envelope when the token is missing or unknown. */
export function requireUser(db: Db) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    req.userId = userIdOf(db, req)
    if (req.userId === null) return reply.send(UNAUTHORIZED)
  }
}

/** Pre-handler for calls that anonymous callers may make too. */
export function optionalUser(db: Db) {
  return async (req: FastifyRequest) => {
    req.userId = userIdOf(db, req)
  }
}
