/*
 * Sends bad, unknown, oversized, broken and slow requests to the service and checks that each is
 * answered with the `code`, `msg`, `data` envelope. Requests that parse as HTTP go through
 * `inject`; those the HTTP parser itself must refuse need a real socket, hence `listen` and
 * `rawExchange`. The first block shares one app, token and captured log, while the slow requests
 * get an app with a short time-out of their own.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TEXT_BAD_INPUT } from '@fendaro/contract'
import { buildTestApp, captureLog, signInUser } from '../test/helpers.js'

/** Sends raw bytes to a listening service and reads until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` closes only the sending side, so the reply can still arrive. After a socket error
    // 'close' follows too, but the promise is already rejected by then.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request))
    let text = ''
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
  })
}

describe('refused requests answer the envelope, with the detail only in the log', () => {
  const log = captureLog()
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({}, { logger: true, logStream: log.stream })
    ;({ token } = await signInUser(app))
  })
  afterAll(() => app.close())

  const get = async (url: string) => {
    const res = await app.inject({ url: `/flServer${url}`, headers: { token } })
    return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: unknown }>() }
  }

  // 1e309 is beyond the largest double and parses to Infinity. 9007199254740993 is 2^53 + 1, which
  // a double rounds to 9007199254740992, so an unchecked id would name another order. A repeated
  // parameter arrives as an array.
  it.each([
    ['an overflowing exponent', '/app/listMyOrder?page=1e309'],
    ['Infinity', '/app/listMyOrder?page=Infinity'],
    ['a negative overflow', '/app/listMyOrder?page=-1e309'],
    ['a number past its bound', '/app/listMyOrder?page=100001'],
    ['a fraction for a whole number', '/app/listMyOrder?page=1.5'],
    ['an id past 2^53', '/app/getOrderDetail?orderId=9007199254740993'],
    ['an infinite id', '/app/getOrderDetail?orderId=Infinity'],
    ['a repeated parameter', '/app/listMyOrder?page=1&page=2'],
    ['an infinite coordinate', '/app/indexData?page=1&lat=Infinity&lng=120'],
  ])('%s answers 参数错误 and nothing else', async (_label, url) => {
    // The log is shared by the whole block, so only lines added from here on belong to this
    // request.
    const before = log.lines.length
    expect(await get(url)).toEqual({ status: 200, body: { code: 500, msg: TEXT_BAD_INPUT, data: null } })
    const lines = log.lines.slice(before)
    // Level 50 is the logger's error level: bad input from a client must not be logged as a fault
    // of the service.
    expect(lines.filter((l) => (l.level as number) >= 50)).toEqual([])
    expect(lines.some((l) => typeof l.validation === 'string' && l.validation.length > 0)).toBe(true)
  })

  it('still takes a finite number inside its bounds, also in exponent form', async () => {
    expect((await get('/app/listMyOrder?page=1e0')).body.code).toBe(0)
  })

  it.each([
    ['an unknown route', '/flServer/app/nothing?x=%3Cscript%3Ealert(1)%3C/script%3E', 404, '请求的地址不存在'],
    ['an unknown page', '/no/such/page?q=secret-ish', 404, '请求的地址不存在'],
    ['a path that does not decode', '/flServer/app/%zz?x=1', 400, '请求地址无效'],
  ])('%s answers the envelope with code %i', async (_label, url, code, msg) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ code, msg, data: null })
    // Neither the path nor the query may be echoed; 'Route' would betray the framework's default
    // 404 text.
    expect(res.body).not.toMatch(/script|secret|%zz|Route/)
  })

  it('answers oversized headers with the 431 envelope on the wire', async () => {
    const port = await listen(app)
    // 40,000 bytes exceed Node's default header limit of 16 KiB, so the parser refuses before any
    // route is chosen.
    const reply = await rawExchange(port, `GET /flServer/app/getKeys HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`)
    expect(reply).toMatch(/^HTTP\/1\.1 431 /)
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求头过大', data: null })
  })

  it('answers broken HTTP with the 400 envelope on the wire', async () => {
    const port = await listen(app)
    const reply = await rawExchange(port, 'NOT HTTP AT ALL\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    expect(reply).toContain('"code":400')
  })
})

/**
 * Holds the promise, not the port, so both wire tests share one `listen` call. It ignores `app`
 * after the first call, so only one app may use it.
 */
let listening: Promise<number> | null = null
function listen(app: FastifyInstance): Promise<number> {
  listening ??= app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('no port')
    return address.port
  })
  return listening
}

describe('a request that arrives too slowly', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await buildTestApp({ requestTimeoutMs: 1000 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as net.AddressInfo).port
  })
  afterAll(() => app.close())

  // These 101 bytes, dripped one per 100 ms, would take about 10 s, well past the time-out of 1 s.
  const head = 'POST /flServer/app/getKeys HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n'
  it.each([
    // 400 bytes at one per 100 ms would take 40 s to arrive.
    ['a drip-fed body', head, '[' + '"a",'.repeat(99) + '"a"]'],
    ['drip-fed headers', '', head],
  ])('%s is cut off within the time-out with the 408 envelope', async (_label, sentAtOnce, dripped) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    socket.write(sentAtOnce)
    let sent = 0
    const drip = setInterval(() => {
      if (sent < dripped.length && socket.writable) socket.write(dripped[sent++] ?? '')
    }, 100)
    let text = ''
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')))
    // A drip written after the server has closed can raise an error, which would be thrown without
    // a listener; 'close' still follows.
    socket.on('error', () => undefined)
    await new Promise<void>((resolve) => socket.on('close', () => resolve()))
    clearInterval(drip)
    // Unsent bytes prove that the service ended the exchange, not that the request was completed.
    expect(sent).toBeLessThan(dripped.length)
    expect(Date.now() - started).toBeLessThan(20_000)
    expect(text).toMatch(/^HTTP\/1\.1 408 [^]*"code":408/)
  })
})
