import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Db } from '../db/index.js'
import { keptUserIdOfToken, userIdOfToken } from '../db/users.js'
import { UNAUTHORIZED } from '../lib/envelope.js'

export { DEFAULT_TOKEN_DAYS, hashToken, issueToken } from '../db/users.js'

/** The request's `token` header, if any. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.token
  return Array.isArray(raw) ? raw[0] : raw
}

/** The user id behind the request's `token` header, or null; an ended token is deleted. */
export async function userIdOf(db: Db, req: FastifyRequest, now = Date.now()): Promise<number | null> {
  const token = tokenOf(req)
  if (!token) return null
  return userIdOfToken(db, token, now)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `requireUser` and `optionalUser` pre-handlers. */
    userId: number | null
  }
}

/** A pre-handler of the sign-in check, told the user id (null: none) and whether it may go on. */
export type UserCheck = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void

// Every signed-in call runs this: a token whose lookup is kept goes on at once, without a promise.
function userCheck(db: Db, required: boolean): UserCheck {
  return (req, reply, done) => {
    const token = tokenOf(req)
    const kept = token ? keptUserIdOfToken(db, token) : undefined
    if (kept !== undefined) {
      req.userId = kept
      done()
      return
    }
    userIdOf(db, req).then(
      (userId) => {
        req.userId = userId
        if (userId === null && required) reply.send(UNAUTHORIZED)
        else done()
      },
      (err: Error) => done(err),
    )
  }
}

/** Pre-handler for user calls: answers the 401 envelope when the token is missing, unknown or ended. */
export function requireUser(db: Db): UserCheck {
  return userCheck(db, true)
}

/** Pre-handler for calls that anonymous callers may make too. */
export function optionalUser(db: Db): UserCheck {
  return userCheck(db, false)
}
