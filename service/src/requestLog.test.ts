/*
 * Starts an app whose log goes to a captured stream and checks what a single request leaves there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, captureLog } from '../test/helpers.js'

describe('the request log', () => {
  const log = captureLog()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({}, { logger: true, logStream: log.stream })
  })
  afterAll(() => app.close())

  it('writes one line per answered request: its method, path without the query, status and time', async () => {
    // Lines written while the app started are skipped by position, so only this request's lines
    // are counted.
    const before = log.lines.length
    await app.inject({ url: '/healthz?code=secret-sign-in-code' })
    const lines = log.lines.slice(before)
    expect(lines).toHaveLength(1)
    const [line] = lines as [Record<string, unknown>]
    expect(line).toMatchObject({ msg: 'request completed', req: { method: 'GET', url: '/healthz' }, res: { statusCode: 200 } })
    expect(typeof line.responseTime).toBe('number')
    expect(typeof line.reqId).toBe('string')
    // Searches the whole serialised line, since the query could also surface in a member not
    // checked above.
    expect(JSON.stringify(lines)).not.toContain('secret-sign-in-code')
  })
})
