/*
 * Builds malformed requests out of each contract entry's own request schema and injects them one
 * after another into a single test app. A plausible base value comes first, then one member at a
 * time is swapped for a bad value, and faults of the whole request follow; the result is written
 * as query text or JSON by the entry's method. The test gathers faults per call instead of
 * stopping at the first, so one run lists every label that failed. App, token and log are shared
 * by all the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { contract, type CallDefinition } from '@fendaro/contract'
import { buildTestApp, captureLog, signInUser } from '../../test/helpers.js'

/**
 * Every call of the contract fed malformed requests: each answers the envelope (or, for a page,
 * anything but a 5xx), none answers with schema text for the user, and nothing reaches the log at
 * error level.
 */

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  minLength?: number
  items?: Schema
}

const calls = Object.entries(contract).flatMap(([domain, entries]) =>
  Object.entries(entries as Record<string, CallDefinition>).map(([name, entry]) => ({ id: `${domain}.${name}`, entry })),
)

/** A plausible value for a schema, so that a malformed member meets handlers as well as the schema. */
function sample(schema: Schema): unknown {
  // The order matters: a fixed value or a list of choices narrows the schema more than its type
  // does, so it is tried first.
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf?.[0]) return sample(schema.anyOf[0])
  // `type` may be one name or a list; flattening handles both, so ['string', 'null'] gives
  // 'string'.
  const type = [schema.type].flat()[0]
  // At least 1 even when the minimum is lower: a minimum of 0 gives 1, a minimum of 5 gives 5.
  if (type === 'integer' || type === 'number') return Math.max(schema.minimum ?? 1, 1)
  if (type === 'string') return '1'.repeat(Math.max(schema.minLength ?? 1, 1))
  if (type === 'boolean') return true
  if (type === 'array') return []
  if (type === 'object') {
    // Optional members are filled in too; `required` is not consulted.
    return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, member]) => [key, sample(member)]))
  }
  return null
}

/**
 * A symbol compared by identity, so it can't be confused with a real value such as null or ''.
 */
const MISSING = Symbol('missing')
/** Raw JSON text in a body (what JSON.stringify cannot write). */
class Raw {
  constructor(readonly text: string) {}
}

/** One member's malformed values. */
const VALUES: Array<[string, unknown]> = [
  ['missing', MISSING],
  ['null', null],
  ['empty text', ''],
  ['a list', [1, 2]],
  ['a record', { a: 1 }],
  ['a huge number', 1e300],
  ['an overflowing exponent', '1e309'],
  ['an overflowing exponent in JSON', new Raw('1e309')],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['NaN', 'NaN'],
  ['a negative number', -1],
  ['a number past 2^53', '9007199254740993'],
  ['a fraction', 0.5],
  ['a long text', 'x'.repeat(20_000)],
  ['odd text', "1'; DROP TABLE users; -- \u0000 \ud800 ../../etc/passwd <script>%00"],
  ['a prototype key', '__proto__'],
  ['a boolean', true],
]

/**
 * The texts one member takes in a query, one pair for each: [1, 2] under key `a` becomes a=1&a=2.
 * Null is written like the empty text.
 */
function queryValue(value: unknown): string[] {
  if (value instanceof Raw) return [value.text]
  if (Array.isArray(value)) return value.map(String)
  if (value !== null && typeof value === 'object') return [JSON.stringify(value)]
  return [value === null ? '' : String(value)]
}

/** URI encoding that also writes a lone surrogate, as the bytes of invalid UTF-8. */
const encode = (text: string) => encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\u0001')).replace(/%01/g, '%ED%A0%80')

function queryOf(members: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(members)) {
    if (value === MISSING) continue
    for (const v of queryValue(value)) pairs.push(`${encode(key)}=${encode(v)}`)
  }
  return pairs.join('&')
}

function jsonOf(value: unknown): string {
  // Must come before the object branch, which would write the wrapper itself as {"text":"1e309"}.
  if (value instanceof Raw) return value.text
  if (Array.isArray(value)) return `[${value.map(jsonOf).join(',')}]`
  if (value !== null && typeof value === 'object') {
    // A symbol has no JSON form: left in, it would put the bare word undefined into the text and
    // break the whole body.
    const members = Object.entries(value).filter(([, v]) => v !== MISSING)
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${jsonOf(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

interface Case {
  label: string
  request: InjectOptions
}

/** The malformed requests of one call. */
function casesOf(entry: CallDefinition, token: string): Case[] {
  const url = `/flServer${entry.path}`
  const schema = entry.request as Schema
  const base = sample(schema)
  // A base that is no record leaves nothing to spread, so the cases below start from an empty set
  // of members.
  const members = base !== null && typeof base === 'object' && !Array.isArray(base) ? (base as Record<string, unknown>) : {}
  const headers = { token }
  const cases: Case[] = []
  const get = (label: string, query: string) => cases.push({ label, request: { method: 'GET', url: `${url}?${query}`, headers } })
  const post = (label: string, payload: string, contentType = 'application/json') =>
    cases.push({ label, request: { method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload } })

  for (const key of Object.keys(schema.properties ?? {})) {
    for (const [label, value] of VALUES) {
      // A fresh copy each time, with the other members still plausible, so a fault can be traced
      // to the one member in its label.
      const next = { ...members, [key]: value }
      if (entry.method === 'GET') get(`${key}: ${label}`, queryOf(next))
      else post(`${key}: ${label}`, jsonOf(next))
    }
  }
  if (entry.method === 'GET') {
    get('no members', '')
    get('an extra member', queryOf({ ...members, zz: '1' }))
    get('every member twice', [queryOf(members), queryOf(members)].join('&'))
    get('a member in brackets', `${queryOf(members)}&a[b]=1&__proto__[x]=1`)
    get('a broken escape', `${queryOf(members)}&x=%zz%`)
    get('a huge query', `${queryOf(members)}&x=${'y'.repeat(50_000)}`)
    cases.push({ label: 'a JSON body on a GET', request: { method: 'GET', url, headers: { ...headers, 'content-type': 'application/json' }, payload: '{"a":' } })
  } else {
    // MISSING is left out because jsonOf has no text for it; the empty payload is a case of its
    // own below.
    for (const [label, value] of VALUES.filter(([, v]) => v !== MISSING)) post(`the whole body: ${label}`, jsonOf(value))
    post('an extra member', jsonOf({ ...members, zz: 1 }))
    // Written by hand since an object can't hold a key twice. JSON.parse keeps the last one, so
    // "x" replaces the plausible value.
    post('every member twice', `{${Object.entries(members).flatMap(([k, v]) => [`"${k}":${jsonOf(v)}`, `"${k}":"x"`]).join(',')}}`)
    post('broken JSON', '{"a":')
    post('no body', '')
    // Kept as text: in an object literal `__proto__` would set the prototype and never reach the
    // payload.
    post('a prototype poisoning', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}')
    post('deep nesting', `${'['.repeat(5000)}${']'.repeat(5000)}`)
    post('plain text', jsonOf(base), 'text/plain')
    post('a form', queryOf(members), 'application/x-www-form-urlencoded')
    post('a broken multipart', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1', 'multipart/form-data; boundary=x')
    post('a content type with odd parameters', jsonOf(base), 'application/json; charset=klingon')
  }
  return cases
}

const SCHEMA_TEXT = /must|querystring|body\/|property|schema|should|Unexpected|JSON/i

describe('every call of the contract, fed malformed requests', () => {
  const log = captureLog()
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({ seedDemo: true }, { logger: true, logStream: log.stream })
    ;({ token } = await signInUser(app, '13900009999'))
  })
  afterAll(() => app.close())

  it.each(calls)('$id answers the envelope to each', async ({ entry }) => {
    const faults: string[] = []
    const before = log.lines.length
    // The cases are built inside the test because the token exists only after beforeAll, while
    // it.each reads its table earlier.
    for (const { label, request } of casesOf(entry, token)) {
      const res = await app.inject(request)
      if (res.statusCode >= 500) faults.push(`${label}: HTTP ${res.statusCode}`)
      // Server errors are already counted above, also for entries without a reply schema; only a
      // 200 with one has its body examined.
      if (!entry.reply || res.statusCode !== 200) continue
      let body: { code?: unknown; msg?: unknown }
      try {
        body = res.json()
      } catch {
        faults.push(`${label}: not JSON`)
        continue
      }
      if (typeof body.code !== 'number' || typeof body.msg !== 'string') faults.push(`${label}: no envelope`)
      else if (body.code !== 0 && SCHEMA_TEXT.test(body.msg)) faults.push(`${label}: msg ${body.msg}`)
    }
    // The log is shared, so only lines added since `before` count against this call.
    const errors = log.atError().filter((l) => log.lines.indexOf(l) >= before)
    expect(faults).toEqual([])
    expect(errors.map((l) => JSON.stringify(l).slice(0, 300))).toEqual([])
  })
})
