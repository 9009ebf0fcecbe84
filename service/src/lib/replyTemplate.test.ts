import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { JSON_TYPE, ReplyMould } from './replyTemplate.js'

const schema = {
  type: 'object',
  required: ['code', 'data'],
  properties: {
    code: { type: 'number' },
    data: {
      type: 'object',
      nullable: true,
      properties: {
        title: { type: 'string' },
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: { name: { type: 'string' }, state: { type: 'string' }, km: { type: 'number' }, left: { type: 'integer' } },
          },
        },
      },
    },
    extra: { type: 'array', items: { type: 'object', properties: { km: { type: 'number' } } } },
  },
}

const mould = new ReplyMould(schema, {
  state: ['data', 'rows', '*', 'state'],
  km: ['data', 'rows', '*', 'km'],
  left: ['data', 'rows', '*', 'left'],
  extraKm: ['extra', '*', 'km'],
})

interface Row {
  name: string
  state: string
  km: number
  left: number
}
interface Case {
  title: string
  rows: Row[]
  extra: number[]
}

const value = (c: Case) => ({
  code: 0,
  data: { title: c.title, rows: c.rows, unlisted: 'not in the schema' },
  extra: c.extra.map((km) => ({ km })),
})

let app: FastifyInstance
let current: Case

beforeAll(async () => {
  app = Fastify()
  const route = { schema: { response: { 200: schema } } }
  app.post('/plain', route, async () => value(current))
  app.post('/kept', route, async (_req, reply) => {
    const template = mould.template(reply, (hole) =>
      value({
        ...current,
        rows: current.rows.map((r) => ({ ...r, state: hole('state'), km: hole('km'), left: hole('left') })) as unknown as Row[],
        extra: current.extra.map(() => hole('extraKm')) as unknown as number[],
      }),
    )
    if (!template) throw new Error('no template')
    const moving = [...current.rows.flatMap((r) => [r.state, r.km, r.left]), ...current.extra]
    return reply.header('content-type', JSON_TYPE).send(template.fill(moving))
  })
  await app.ready()
})
afterAll(() => app.close())

const row = (over: Partial<Row> = {}): Row => ({ name: '小馆', state: '', km: 1.25, left: 0, ...over })

describe('a kept reply filled in', () => {
  it.each<[string, Case]>([
    ['plain rows', { title: '首页', rows: [row(), row({ state: '已结束', km: 0, left: 5000 })], extra: [3.5] }],
    ['no rows, no extras', { title: '', rows: [], extra: [] }],
    ['text to escape around and in the holes', {
      title: 'a "quoted" \\ back\nslash \u0001 tab\t',
      rows: [row({ name: '"', state: '"已\\结束"\n' }), row({ name: '😀 emoji \ud83d lone', state: '\udc00' })],
      extra: [],
    }],
    ['long text, past the short-string path', { title: 'x'.repeat(300) + '"', rows: [row({ state: '进行中'.repeat(40) + '\\' })], extra: [0] }],
    ['numbers of every form', {
      title: 't',
      rows: [
        row({ km: 0.1 + 0.2, left: 2 ** 53 }),
        row({ km: -0, left: -3 }),
        row({ km: 1e21, left: 7.9 }),
        row({ km: 5e-7, left: 0 }),
        row({ km: Number.POSITIVE_INFINITY, left: 1 }),
      ],
      extra: [123456.789, -1.5],
    }],
  ])('%s: the same bytes and headers as the serializer writes', async (_name, c) => {
    current = c
    const plain = await app.inject({ method: 'POST', url: '/plain' })
    const kept = await app.inject({ method: 'POST', url: '/kept' })
    expect(kept.statusCode).toBe(200)
    expect(kept.rawPayload.equals(plain.rawPayload)).toBe(true)
    expect(kept.headers['content-type']).toBe(plain.headers['content-type'])
    expect(kept.headers['content-length']).toBe(plain.headers['content-length'])
  })

  it('fills each answer with its own values, in the order the holes were made, and never changes bytes it gave', async () => {
    current = { title: 't', rows: [row({ state: 'a', km: 1, left: 10 }), row({ state: 'b', km: 2, left: 20 })], extra: [9] }
    const app2 = Fastify()
    let template: ReturnType<typeof mould.template> = null
    app2.post('/x', { schema: { response: { 200: schema } } }, async (_req, reply) => {
      template = mould.template(reply, (hole) =>
        value({ ...current, rows: current.rows.map((r) => ({ ...r, state: hole('state'), km: hole('km'), left: hole('left') })) as unknown as Row[], extra: [hole('extraKm')] as unknown as number[] }),
      )
      return value(current)
    })
    await app2.inject({ method: 'POST', url: '/x' })
    await app2.close()
    const a = ['b', 22, 30, 'c', 33, 40, 4.5]
    const b = ['b', 22, 30, 'c', 33, 41, 4.5]
    const read = (bytes: Buffer) => {
      const body = JSON.parse(bytes.toString('utf8'))
      return [...body.data.rows.flatMap((r: Row) => [r.state, r.km, r.left]), body.extra[0].km]
    }
    const given: [Buffer, unknown[]][] = []
    for (const values of [a, [...a], b, a]) {
      const bytes = template!.fill(values)
      expect(read(bytes)).toEqual(values)
      given.push([bytes, values])
    }
    // What one answer was given still reads as its own values after the others were filled.
    for (const [bytes, values] of given) expect(read(bytes)).toEqual(values)
  })

  it('gives no template when a hole does not reach the reply, and refuses a path the schema lacks', async () => {
    const app2 = Fastify()
    app2.post('/x', { schema: { response: { 200: schema } } }, async (_req, reply) => {
      // The hole is put in a member the schema does not write, so its marker never shows.
      const template = mould.template(reply, (hole) => ({ code: 0, data: { title: 't', rows: [], lost: hole('state') } }))
      return { code: template === null ? 1 : 0, data: null }
    })
    expect((await app2.inject({ method: 'POST', url: '/x' })).json().code).toBe(1)
    await app2.close()
    expect(() => new ReplyMould(schema, { gone: ['data', 'nothing'] })).toThrow(/no member nothing/)
    expect(() => new ReplyMould(schema, { gone: ['data', 'title', '*'] })).toThrow(/no list items/)
  })
})
