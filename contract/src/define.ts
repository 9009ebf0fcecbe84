import type { Static, TSchema } from 'typebox'

export type Method = 'GET' | 'POST'

/**
 * Who may make a call: `public` anyone; `optional` anyone, with the user known when a valid token
 * comes along; `user` only a signed-in user (others get the 401 envelope).
 */
export type Auth = 'public' | 'optional' | 'user'

/** One service call as both sides know it. */
export interface CallDefinition {
  method: Method
  /** Under the service's base address (`/flServer`). */
  path: `/${string}`
  auth: Auth
  /** GET: the query string's members; POST: the JSON body. */
  request: TSchema
  /** The JSON body of the reply; absent for a call that answers with a page or a redirect. */
  reply?: TSchema
  /** Reached without the service client: no token header, no envelope handling. */
  direct?: true
}

/** Defines one call; the literal types stay, so both sides see the exact path and schemas. */
export function call<const C extends CallDefinition>(definition: C): C {
  return definition
}

/** What the caller sends. */
export type RequestOf<C extends CallDefinition> = Static<C['request']>

/** What the service answers (the whole JSON body, usually an envelope). */
export type ReplyOf<C extends CallDefinition> = C['reply'] extends TSchema ? Static<C['reply']> : never

/** The address of a call: what the client needs at run time. */
export interface Address {
  method: Method
  path: string
  direct?: true
}

/** The calls of one domain by name. */
export type Domain = Record<string, CallDefinition>
