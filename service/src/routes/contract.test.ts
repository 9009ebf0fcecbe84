import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { contract, type CallDefinition } from '@fendaro/contract'
import { buildTestApp } from '../../test/helpers.js'

const API_PREFIX = '/flServer'

const calls = Object.entries(contract).flatMap(([domain, entries]) =>
  Object.entries(entries as Record<string, CallDefinition>).map(([name, entry]) => ({ id: `${domain}.${name}`, entry })),
)

describe('the contract and the served routes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('names each method and path once', () => {
    const keys = calls.map(({ entry }) => `${entry.method} ${entry.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each(calls)('serves $id', ({ entry }) => {
    expect(app.hasRoute({ method: entry.method, url: API_PREFIX + entry.path })).toBe(true)
  })
})
