import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'

const EXTRA = 'https://h5.fendaro.example'

describe('CORS for the native shells', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ corsOrigins: [EXTRA, 'http://127.0.0.1:5173'] })
  })
  afterAll(() => app.close())

  const call = (origin: string) =>
    app.inject({ method: 'POST', url: '/flServer/app/getKeys', headers: { origin, 'content-type': 'application/json' }, payload: ['首页隐藏'] })
  const preflight = (origin: string, url = '/flServer/app/getKeys') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type' },
    })

  const allowed = ['capacitor://localhost', 'http://localhost', 'https://localhost', EXTRA, 'http://127.0.0.1:5173']
  const refused = ['https://evil.example', 'http://localhost:8080', 'capacitor://localhost.evil', 'https://localhost.evil.example', 'null', 'HTTP://LOCALHOST', '*']

  it.each(allowed)('answers %s by name on a call', async (origin) => {
    const res = await call(origin)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-headers']).toBe('token, content-type')
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
    expect(res.headers.vary).toMatch(/Origin/)
  })

  it.each(allowed)('answers the preflight of %s with 204, on any path', async (origin) => {
    for (const url of ['/flServer/app/getKeys', '/flServer/app/userInfo', '/assets/img/logo.svg']) {
      const res = await preflight(origin, url)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-headers']).toBe('token, content-type')
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
      expect(res.body).toBe('')
    }
  })

  it.each(refused)('gives %s no CORS headers, on a call or a preflight', async (origin) => {
    const res = await call(origin)
    // The call itself is still served: a browser just keeps the reply from the foreign page.
    expect(res.json()).toMatchObject({ code: 0 })
    const pre = await preflight(origin)
    for (const r of [res, pre]) {
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      expect(r.headers['access-control-allow-headers']).toBeUndefined()
    }
    expect(pre.statusCode).not.toBe(204)
  })

  it('adds nothing to a request without an origin', async () => {
    const res = await app.inject('/assets/img/logo.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers.vary).toBeUndefined()
  })
})
