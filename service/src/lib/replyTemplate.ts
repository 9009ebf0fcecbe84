import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

type Schema = { [key: string]: unknown }

/** Where a member that moves with each answer sits in a reply: member names, `*` for every item of a list. */
export type HolePath = readonly string[]

/** The content type the route's serializer answers with. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * A reply's JSON written once and kept as bytes, with holes where a few members move with each answer
 * (a count-down, a distance). Filling it writes the bytes the route's serializer would have written for
 * the whole value, without walking the value again, building its text or measuring its UTF-8 length.
 *
 * The kept part is written by the route's own serializer from the reply schema with each hole's member
 * turned into a string carrying a marker; each hole's value is written by the serializer of the member's
 * own schema. So a template holds exactly the serializer's bytes, member order and escaping included.
 */
export class ReplyMould<K extends string> {
  private readonly shape: Schema
  private readonly holeSchemas: Record<K, Schema>

  constructor(replySchema: unknown, holes: Record<K, HolePath>) {
    let shape = replySchema as Schema
    const holeSchemas = {} as Record<K, Schema>
    for (const kind of Object.keys(holes) as K[]) {
      const { schema, member } = replaced(shape, holes[kind], { type: 'string' })
      shape = schema
      holeSchemas[kind] = member
    }
    this.shape = shape
    this.holeSchemas = holeSchemas
  }

  /**
   * The template of the value `build` returns, where `build` puts `hole(kind)` in place of each moving
   * member. `fill` then takes the members' values in the order the holes were made. Null when the
   * serializer's text does not show every marker once (then answer the value the usual way).
   */
  template(reply: FastifyReply, build: (hole: (kind: K) => string) => unknown): ReplyTemplate | null {
    // A marker no stored text can hold by chance: fresh random letters for every template.
    const tag = `\u0060h${randomBytes(9).toString('hex')}:`
    const kinds: K[] = []
    const value = build((kind) => `${tag}${kinds.push(kind) - 1}`)
    const text = reply.compileSerializationSchema(this.shape, '200')(value as Schema)
    const parts: Buffer[] = []
    const order: number[] = []
    const seen = new Set<number>()
    const marker = new RegExp(`"${tag}(\\d+)"`, 'g')
    let from = 0
    for (const m of text.matchAll(marker)) {
      const index = Number(m[1])
      if (seen.has(index) || index >= kinds.length) return null
      seen.add(index)
      parts.push(Buffer.from(text.slice(from, m.index), 'utf8'))
      order.push(index)
      from = m.index + m[0].length
    }
    if (seen.size !== kinds.length || text.includes(tag, from)) return null
    parts.push(Buffer.from(text.slice(from), 'utf8'))
    const writers = kinds.map((kind) => reply.compileSerializationSchema(this.holeSchemas[kind], '200') as (v: unknown) => string)
    return new ReplyTemplate(parts, order, writers)
  }
}

/** A kept reply with holes; see ReplyMould. */
export class ReplyTemplate {
  private readonly fixedBytes: number
  // The last bytes made and what they were made of: answers with the same values share them (never changed once made).
  private lastValues: readonly unknown[] = []
  private lastBytes: Buffer | null = null

  constructor(
    private readonly parts: Buffer[],
    private readonly order: number[],
    private readonly writers: ((value: unknown) => string)[],
  ) {
    this.fixedBytes = parts.reduce((n, p) => n + p.length, 0)
  }

  /** How many values `fill` takes. */
  get holes(): number {
    return this.writers.length
  }

  /** The reply's bytes with `values[i]` in the i-th hole made. */
  fill(values: readonly unknown[]): Buffer {
    if (this.lastBytes && sameValues(values, this.lastValues)) return this.lastBytes
    const { parts, order, writers } = this
    const texts: string[] = new Array(order.length)
    let size = this.fixedBytes
    for (let i = 0; i < order.length; i++) {
      const at = order[i]!
      const text = writers[at]!(values[at])
      texts[i] = text
      size += Buffer.byteLength(text, 'utf8')
    }
    const out = Buffer.allocUnsafe(size)
    let offset = parts[0]!.copy(out, 0)
    for (let i = 0; i < texts.length; i++) {
      offset += out.write(texts[i]!, offset, 'utf8')
      offset += parts[i + 1]!.copy(out, offset)
    }
    this.lastValues = values.slice()
    this.lastBytes = out
    return out
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** `schema` with the member at `path` replaced by `by`, and that member's own schema. */
function replaced(schema: Schema, path: HolePath, by: Schema): { schema: Schema; member: Schema } {
  if (path.length === 0) return { schema: by, member: schema }
  const [step, ...rest] = path as [string, ...string[]]
  if (step === '*') {
    const items = schema.items as Schema | undefined
    if (typeof items !== 'object' || items === null) throw new Error(`reply template: no list items at ${path.join('.')}`)
    const inner = replaced(items, rest, by)
    return { schema: { ...schema, items: inner.schema }, member: inner.member }
  }
  const properties = schema.properties as Record<string, Schema> | undefined
  const child = properties?.[step]
  if (!properties || typeof child !== 'object' || child === null) throw new Error(`reply template: no member ${step}`)
  const inner = replaced(child, rest, by)
  return { schema: { ...schema, properties: { ...properties, [step]: inner.schema } }, member: inner.member }
}
