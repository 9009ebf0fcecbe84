import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { stmt, type SqliteDb as Db } from '../db/index.js'
import { UNAUTHORIZED } from './envelope.js'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Lifetime of a sign-in token when no setting says otherwise. */
export const DEFAULT_TOKEN_DAYS = 30
const DAY_MS = 86_400_000

/** Creates a new random sign-in token for the user, valid for `days`; only its hash is stored. */
export function issueToken(db: Db, userId: number, days = DEFAULT_TOKEN_DAYS, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.transaction(() => {
    // The user's ended tokens go at each sign-in, so the table does not grow with old devices.
    stmt(db, 'DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
    stmt(db, 'INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, now + Math.round(days * DAY_MS))
  })()
  return token
}

/** The user id behind the request's `token` header, or null; an ended token is deleted. */
export function userIdOf(db: Db, req: FastifyRequest, now = Date.now()): number | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token) return null
  const hash = hashToken(token)
  const row = stmt(db, 'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?')
    .get(hash) as { user_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    stmt(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(hash)
    return null
  }
  return row.user_id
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
