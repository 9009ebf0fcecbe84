/*
 * Checks that `serializerSchema` changes how a reply schema is expressed without changing the
 * bytes sent. One test serves the same reply through the schema as given and through the rewritten
 * one and compares the bodies; the other inspects the rewritten schema itself. The sample schemas
 * nest a nullable field inside array items inside a nullable object, so the rewrite has to recurse
 * to reach it.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { serializerSchema } from './serve.js'

// JSON schemas as the contract's TypeBox entries come out (an envelope's `data` is "this or null").
const orNull = (schema: object) => ({ anyOf: [schema, { type: 'null' }] })
const Item = {
  type: 'object',
  required: ['id', 'parent', 'name'],
  properties: { id: { type: 'integer' }, parent: orNull({ type: 'integer' }), name: { type: 'string' } },
}
const Reply = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'number' },
    msg: { type: 'string' },
    data: orNull({ type: 'object', required: ['records', 'total'], properties: { records: { type: 'array', items: Item }, total: { type: 'integer' } } }),
    extra: { type: 'array', items: Item },
  },
}

describe('reply schemas as the serializer reads them', () => {
  it.each([
    ['a failure', { code: 1, msg: '分类不存在', data: null }],
    ['a page', { code: 0, msg: '成功', data: { records: [{ id: 1, parent: null, name: 'a' }, { id: 2, parent: 7, name: 'b' }], total: 2 }, extra: [] }],
    ['members outside the schema', { code: 0, msg: '', data: { records: [{ id: 1, parent: 3, name: 'a', secret: 'x' }], total: 1, more: 1 } }],
  ])('writes %s as the schema as given would', async (_name, reply) => {
    const app = Fastify()
    // Both routes return the same object, so a difference between the bodies can only come from
    // the schema.
    app.get('/given', { schema: { response: { 200: Reply } } }, async () => reply)
    app.get('/read', { schema: { response: { 200: serializerSchema(Reply) as object } } }, async () => reply)
    const [given, read] = await Promise.all([app.inject('/given'), app.inject('/read')])
    // Without this, two identical error bodies would satisfy the comparison below.
    expect(given.statusCode).toBe(200)
    expect(read.body).toBe(given.body)
    await app.close()
  })

  it('turns "this or null" into nullable, and leaves other choices alone', () => {
    const either = { anyOf: [{ type: 'string' }, { type: 'integer' }] }
    // Neither branch is null, so both must survive as a choice even though they are objects.
    const two = { anyOf: [Item, { ...Item, required: [] }] }
    // Null comes first in `n` and second in `list`, which covers both branch orders.
    const out = serializerSchema({ type: 'object', properties: { n: { anyOf: [{ type: 'null' }, { type: 'number' }] }, either, two, list: { type: 'array', items: orNull(Item) } } }) as {
      properties: Record<string, Record<string, unknown>>
    }
    expect(out.properties.n).toEqual({ type: 'number', nullable: true })
    expect(out.properties.either).toEqual(either)
    expect(out.properties.two!.anyOf).toHaveLength(2)
    const items = out.properties.list!.items as Record<string, unknown>
    expect(items.nullable).toBe(true)
    expect((items.properties as Record<string, unknown>).parent).toEqual({ type: 'integer', nullable: true })
  })
})
