/*
 * Probes /healthz and /readyz through app.inject, without opening a port. Readiness has to turn
 * 503 when the lifecycle state, the database or the event loop says so, while liveness stays 200
 * during draining and overload. Each test stores its app in the shared variable, and the hook
 * after it closes that app and clears the variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from './helpers.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('health and readiness', () => {
  it('answers plain JSON outside the API: alive, and ready only between start and drain', async () => {
    app = await buildTestApp()
    expect(app.life.state).toBe('starting')
    await app.ready()
    const health = await app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')

    // Set by hand, so no shutdown runs and the app can still be asked.
    app.life.state = 'draining'
    const draining = await app.inject({ method: 'GET', url: '/readyz' })
    expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'draining' }])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('calls the service not ready when its database stops answering', async () => {
    app = await buildTestApp()
    await app.ready()
    await app.db.destroy()
    const res = await app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'database' }])
  })

  it('refuses at once with 503 and the envelope while the event loop is overloaded; /healthz still answers', async () => {
    app = await buildTestApp({ maxEventLoopDelayMs: 30 })
    await app.ready()
    // Slow work that keeps the event loop held, as a flood would, for a second and a half.
    const end = Date.now() + 1500
    // Blocks for 100 ms at a time, well over the 30 ms limit, with 1 ms timers between blocks;
    // without those gaps the requests below would never get a turn.
    const hog = () => {
      const until = Date.now() + 100
      while (Date.now() < until) {
        // held
      }
      if (Date.now() < end) setTimeout(hog, 1)
    }
    hog()
    // Several blocks must pass before the measured delay shows the overload; about 800 ms of load
    // then remain for the three requests.
    await new Promise((r) => setTimeout(r, 700))
    const api = await app.inject({ method: 'POST', url: '/flServer/app/getKeys', payload: [] })
    expect(api.statusCode).toBe(503)
    expect(api.headers['retry-after']).toBe('5')
    expect(api.json()).toMatchObject({ code: expect.any(Number), msg: '服务器繁忙，请稍后重试', data: null })
    expect(api.json().code).not.toBe(0)
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // Outlasts the load, so it does not run on into the closing of the app.
    await new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())))
  })
})
