/*
 * Sends requests through a whole test app and checks the headers that the onSend hook of
 * securityHeaders leaves on different answers. One app serves every case, with a small client
 * written to a temporary folder before it is built. Policies are split into source lists first, so
 * a failed comparison points at one directive.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'

/** The directives of a Content-Security-Policy by name. */
function directives(policy: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('security headers', () => {
  let app: FastifyInstance
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-client-'))
  beforeAll(async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="./bundle/a.js"></script>')
    fs.mkdirSync(path.join(clientDir, 'bundle'))
    fs.writeFileSync(path.join(clientDir, 'bundle', 'a.js'), 'console.log(1)')
    // The /bucket path must drop out of the policy, which lists origins, and 'not an origin' does
    // not parse as a URL, so it must leave no trace in the lists.
    app = await buildTestApp({
      clientDir,
      ossUrl: 'https://oss.example.com/bucket',
      clientOrigins: ['https://res.wx.qq.com', 'not an origin'],
    })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('the client at %s runs its own scripts only, and no other site may frame it', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'", 'https://res.wx.qq.com'])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual(["'self'", 'https://oss.example.com', 'https://res.wx.qq.com'])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it.each([
    ['a script of the client', '/bundle/a.js'],
    ['an API reply', '/flServer/app/getKeys'],
    ['a not-found answer', '/nothing'],
  ])('%s is not sniffed', async (_label, url) => {
    const res = await app.inject(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBeDefined()
  })

  it("a page with its own policy keeps it and may be framed by the app's own origin only", async () => {
    const res = await app.inject('/assets/pages/privacy.html')
    const csp = directives(res.headers['content-security-policy'])
    // The client's policy has 'self' here, so 'none' shows that the page's policy was not
    // replaced.
    expect(csp['default-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('the staff console keeps its own refusal to be framed', async () => {
    const res = await app.inject('/admin/')
    // 'self' here would mean the hook had appended its directive, as it does when a page's policy
    // names no frame-ancestors.
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })
})
