import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { CallDefinition, ReplyOf } from '@fendaro/contract'
import { optionalUser, requireUser, type UserCheck } from './auth.js'

/** The Fastify schema a contract call stands for: its request in the query or the body, its reply. */
export type RouteSchema<C extends CallDefinition> = (C['method'] extends 'GET'
  ? { querystring: C['request'] }
  : { body: C['request'] }) &
  (C['reply'] extends object ? { response: { 200: C['reply'] } } : unknown)

export type RouteRequest<C extends CallDefinition> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RouteSchema<C>,
  TypeBoxTypeProvider
>

export type RouteReply<C extends CallDefinition> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  ContextConfigDefault,
  RouteSchema<C>,
  TypeBoxTypeProvider
>

/**
 * A handler answers the call's reply, checked against its schema; a call without a reply schema
 * (a page, a redirect) sends through `reply` and returns it. A handler whose answer is there at once may
 * return it without a promise.
 */
export type RouteHandler<C extends CallDefinition> = (
  req: RouteRequest<C>,
  reply: RouteReply<C>,
) => RouteAnswer<C> | Promise<RouteAnswer<C>>

type RouteAnswer<C extends CallDefinition> = C['reply'] extends object ? ReplyOf<C> : RouteReply<C>

export interface RouteOptions {
  /** Hand a failed validation to the handler (`req.validationError`) instead of the error envelope. */
  attachValidation?: boolean
}

type JsonSchema = { [key: string]: unknown }

const isNull = (s: unknown) => typeof s === 'object' && s !== null && (s as JsonSchema).type === 'null' && Object.keys(s).length === 1

/**
 * The reply schema as the serializer should read it: "this or null" (`anyOf` of a typed schema and
 * null, as every envelope's `data` is) becomes the same schema marked `nullable`. The serializer
 * writes both the same way, but for `anyOf` it first validates the whole value against each branch
 * on every reply, which costs more than writing it. Members other than plain data are left behind.
 */
export function serializerSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(serializerSchema)
  if (typeof schema !== 'object' || schema === null) return schema
  const node = schema as JsonSchema
  const branches = node.anyOf
  if (Array.isArray(branches) && branches.length === 2 && Object.keys(node).every((k) => k === 'anyOf')) {
    const other = isNull(branches[0]) ? branches[1] : isNull(branches[1]) ? branches[0] : undefined
    if (typeof other === 'object' && other !== null && typeof (other as JsonSchema).type === 'string' && !('nullable' in other)) {
      return { ...(serializerSchema(other) as JsonSchema), nullable: true }
    }
  }
  const out: JsonSchema = {}
  for (const [key, value] of Object.entries(node)) out[key] = serializerSchema(value)
  return out
}

/**
 * Registers a route from its contract entry: the request schema validates the query or body, the
 * reply schema serializes the answer (members outside it are not sent), the entry's `auth` picks
 * the sign-in check, and the handler's types follow from the same schemas.
 */
export function serve<C extends CallDefinition>(app: FastifyInstance, entry: C, handler: RouteHandler<C>, options: RouteOptions = {}): void {
  const schema: Record<string, unknown> = entry.method === 'GET' ? { querystring: entry.request } : { body: entry.request }
  if (entry.reply) schema.response = { 200: serializerSchema(entry.reply) }
  const preHandler: UserCheck | undefined =
    entry.auth === 'user' ? requireUser(app.db) : entry.auth === 'optional' ? optionalUser(app.db) : undefined
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: entry.method,
    url: entry.path,
    schema,
    ...(preHandler ? { preHandler } : {}),
    ...(options.attachValidation ? { attachValidation: true } : {}),
    handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply) => unknown,
  })
}
