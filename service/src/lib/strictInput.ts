/**
 * Numbers in requests are finite and, where a schema says integer, safe integers.
 *
 * Query values arrive as text and are coerced: "1e309" and "Infinity" become Infinity, which the
 * validator's own bounds skip (they only compare finite numbers). A keyword checks the coerced
 * value, and every request schema gets it at each number node, so no route can forget it.
 */

/** The keyword that the request schemas' number nodes carry. */
export const FINITE_KEYWORD = 'x-finite'

interface KeywordHost {
  addKeyword(definition: {
    keyword: string
    schemaType: 'boolean'
    errors: boolean
    validate: (schema: unknown, data: unknown) => boolean
  }): unknown
}

/** Ajv plugin: the keyword that refuses a non-finite number, after coercion. */
export function finiteNumbers<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: FINITE_KEYWORD,
    // No `type`: the validator runs typed keywords only on finite numbers, which is the fault itself.
    schemaType: 'boolean',
    errors: false,
    validate: (on, data) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

function typesOf(node: { [key: string]: Json }): string[] {
  const t = node.type
  if (typeof t === 'string') return [t]
  return Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : []
}

function harden(value: Json): Json {
  if (Array.isArray(value)) return value.map(harden)
  if (value === null || typeof value !== 'object') return value
  const node: { [key: string]: Json } = {}
  for (const [key, child] of Object.entries(value)) node[key] = harden(child)
  const types = typesOf(node)
  if (types.includes('number') || types.includes('integer')) {
    node[FINITE_KEYWORD] = true
    if (types.includes('integer')) {
      // An id or a count beyond 2^53 is not one the service ever issued: refuse it rather than round it.
      if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = Number.MAX_SAFE_INTEGER
      if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = -Number.MAX_SAFE_INTEGER
    }
  }
  return node
}

/**
 * A copy of a request schema with the number rules at every number node (the contract's own
 * objects stay as they are). Plain JSON only: TypeBox's symbol members are left behind.
 */
export function strictRequestSchema<T>(schema: T): T {
  if (schema === undefined || schema === null || typeof schema !== 'object') return schema
  return harden(JSON.parse(JSON.stringify(schema)) as Json) as T
}

const REQUEST_PARTS = ['querystring', 'body', 'params', 'headers'] as const

/** For Fastify's `onRoute` hook: every part of the request a route validates gets the number rules. */
export function strictRouteSchemas(route: { schema?: Record<string, unknown> }): void {
  const schema = route.schema
  if (!schema) return
  const next: Record<string, unknown> = { ...schema }
  for (const part of REQUEST_PARTS) {
    if (schema[part] !== undefined) next[part] = strictRequestSchema(schema[part])
  }
  route.schema = next
}
