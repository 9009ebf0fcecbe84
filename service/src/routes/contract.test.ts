/*
 * Compares the shared contract with the routes the app really registers, in both directions. The
 * contract is flattened into one list of calls, each is looked up in the app, and each route
 * recorded under the API prefix must be in that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { contract, type CallDefinition } from '@fendaro/contract'
import { buildTestApp } from '../../test/helpers.js'

const API_PREFIX = '/flServer'

const calls = Object.entries(contract).flatMap(([domain, entries]) =>
  Object.entries(entries as Record<string, CallDefinition>).map(([name, entry]) => ({ id: `${domain}.${name}`, entry })),
)
const key = (method: string, url: string) => `${method} ${url}`

describe('the contract and the served routes', () => {
  let app: FastifyInstance
  // Filled by the onRoute hook while the app is being built, so the hook has to be passed to the
  // builder rather than added afterwards.
  const served: string[] = []
  beforeAll(async () => {
    app = await buildTestApp(
      {},
      {
        onRoute({ method, url }) {
          // HEAD comes along with every GET.
          for (const m of [method].flat()) if (m !== 'HEAD' && url.startsWith(API_PREFIX + '/')) served.push(key(m, url))
        },
      },
    )
  })
  afterAll(() => app.close())

  it('names each method and path once', () => {
    const keys = calls.map(({ entry }) => key(entry.method, entry.path))
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each(calls)('serves $id', ({ entry }) => {
    expect(app.hasRoute({ method: entry.method, url: API_PREFIX + entry.path })).toBe(true)
  })

  it('serves nothing under the API prefix that the contract leaves out', () => {
    const inContract = new Set(calls.map(({ entry }) => key(entry.method, API_PREFIX + entry.path)))
    // Without this, an empty recording would let the next check pass having compared nothing.
    expect(served.length).toBeGreaterThan(0)
    expect(served.filter((route) => !inContract.has(route))).toEqual([])
  })
})
