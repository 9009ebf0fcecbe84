/*
 * Writes a small client build into a temporary directory, starts the test app on it and checks the
 * answers to injected GET requests. The tests share that one directory and app, which works
 * because none of them changes either. A table pairs accepted encodings with the encoding, caching
 * and body expected back. The remaining tests cover revalidation, direct requests for a compressed
 * copy and an API path.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helpers.js'

const INDEX = '<!doctype html><html><head><script type="module" src="./bundle/index-AbC123.js"></script></head><body><div id="app"></div></body></html>'
/**
 * 800 characters of three UTF-8 bytes each make about 2400 repetitive bytes, and a wrong charset
 * would show in the comparison.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))}\n`

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-client-'))
  // The name has to match `HASHED_DIR` in serve.ts, or the immutable cache header would not be
  // sent.
  fs.mkdirSync(path.join(dir, 'bundle'))
  const files: [string, string][] = [['index.html', INDEX], ['bundle/index-AbC123.js', SCRIPT]]
  for (const [name, text] of files) {
    fs.writeFileSync(path.join(dir, name), text)
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text))
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text))
  }
  // A file the build left uncompressed is still served plainly to a browser that accepts compression.
  fs.writeFileSync(path.join(dir, 'bundle', 'logo-Zz9.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The app comes after the files: with `wildcard: false` the static plugin lists the directory at
  // registration, so a file written later would get no route.
  app = await buildTestApp({ clientDir: dir })
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('the served client', () => {
  // 31536000 seconds is 365 days of 86400 seconds.
  const hashed = 'public, max-age=31536000, immutable'
  it.each([
    // url, accept-encoding, encoding sent, cache-control, type, body
    ['/', 'gzip, deflate, br', 'br', 'no-cache', 'text/html', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'text/html', INDEX],
    ['/index.html', '', undefined, 'no-cache', 'text/html', INDEX],
    ['/bundle/index-AbC123.js', 'br;q=1.0, gzip;q=0.8', 'br', hashed, 'javascript', SCRIPT],
    ['/bundle/index-AbC123.js', 'gzip', 'gzip', hashed, 'javascript', SCRIPT],
    ['/bundle/index-AbC123.js', 'identity', undefined, hashed, 'javascript', SCRIPT],
    ['/bundle/logo-Zz9.png', 'br, gzip', undefined, hashed, 'image/png', null],
  ] as const)('%s with accept-encoding "%s" is sent as %s', async (url, accept, encoding, cache, type, text) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // For the plain rows `undefined` asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers.vary).toContain('accept-encoding')
    // Injected responses are not decompressed, so the raw bytes are decoded here; reading them as
    // text first would corrupt them.
    if (text !== null) expect(decode(res.rawPayload, encoding)).toBe(text)
  })

  it('answers index.html revalidations with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // Repeating the accept-encoding selects the same stored copy, so its etag can match.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('does not expose the compressed copies as files of their own', async () => {
    // This file does exist on disk, so the 404 shows that it has no route.
    const res = await app.inject({ method: 'GET', url: '/bundle/index-AbC123.js.br' })
    expect(res.statusCode).toBe(404)
  })

  it('keeps the API apart from the client files', async () => {
    const res = await app.inject({ method: 'GET', url: '/flServer/app/indexData', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).not.toBe(hashed)
    expect(res.json()).toHaveProperty('code')
  })
})
