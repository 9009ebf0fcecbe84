/*
 * Checks the picture addresses that the client has built in against the running app, by injected
 * requests. It covers both directions: each client path yields a well-formed SVG, and the PICTURES
 * table holds no entry the client does not use. One app instance serves all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'
import { PICTURE_PATHS } from '../../../app/src/tools/pictures.js'
import { PICTURES } from './remote.js'

/** Every default picture path of the client, lists flattened. */
const clientPaths: string[] = Object.values(PICTURE_PATHS).flatMap((p): string[] => (typeof p === 'string' ? [p] : [...p]))

describe('the client\'s default pictures', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it.each(clientPaths)('/assets%s is a drawn SVG picture', async (path) => {
    const res = await app.inject(`/assets${path}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+(\.\d+)?" height="\d+(\.\d+)?"/)
    expect(res.body.trimEnd().endsWith('</svg>')).toBe(true)
    // Catches a missing argument or failed sum, which a template string would print into the
    // markup without an error.
    expect(res.body).not.toMatch(/undefined|NaN|Infinity/)
  })

  it('draws no picture that the client does not name', () => {
    const named = new Set(clientPaths)
    // Table keys lack the /img/ prefix that client paths carry, so it is added before comparing.
    expect(Object.keys(PICTURES).filter((rest) => !named.has(`/img/${rest}`))).toEqual([])
  })

  it('gives different pictures where the client shows several together', async () => {
    for (const list of Object.values(PICTURE_PATHS).filter((p) => typeof p !== 'string')) {
      const bodies = await Promise.all(list.map((p) => app.inject(`/assets${p}`).then((r) => r.body)))
      // Identical drawings collapse in the set and make it smaller than the list; the joined paths
      // label the failure.
      expect(new Set(bodies).size, list.join(', ')).toBe(list.length)
    }
  })

  // Includes inherited object names, and benefit 9, one past the eight that exist.
  it.each([
    '/assets/img/unknown.svg',
    '/assets/img/logo.png',
    '/assets/img/../img/logo.svg.bak',
    '/assets/img/%2e%2e/%2e%2e/etc/passwd',
    '/assets/img/constructor',
    '/assets/img/__proto__',
    '/assets/img/vip/benefit-9.svg',
    '/assets/img/',
  ])('%s is not found', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/svg/)
  })
})
