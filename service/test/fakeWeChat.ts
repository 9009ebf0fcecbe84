/*
 * Answers a handful of WeChat paths with canned JSON from an in-process HTTP server, choosing the
 * reply by path and by the app whose id and secret the query carries. Codes are looked up in the
 * maps the caller passes in, which are never changed; a spent code goes into one set shared by
 * both code endpoints and all apps, so it works once overall. Refusals travel as an errcode in a
 * 200 body, and only an unknown path gets a 404. A ticket request must follow a token request,
 * because it has to present the token issued last.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeApp {
  appId: string
  secret: string
  /** One-time authorization codes this app's users hold, each naming its open id. */
  codes: Map<string, string>
  /** One-time codes of the device sign-in that the phone-number authorization exchanges for a session key. */
  sessions?: Map<string, { openid: string; sessionKey: string }>
}

export interface FakeWeChat {
  url: string
  /** Paths asked for, in order (no query: it holds secrets). */
  calls: string[]
  ticket: string
  close(): Promise<void>
}

/** A tiny stand-in of WeChat's server API on loopback: OAuth code exchange, access token, JS-SDK ticket. */
export async function startFakeWeChat(apps: FakeApp[], ticket = 'TICKET-1'): Promise<FakeWeChat> {
  const used = new Set<string>()
  const calls: string[] = []
  let tokens = 0
  const server = http.createServer((req, res) => {
    // A request carries only path and query, so the URL parser needs a base; its host plays no
    // part in the answers.
    const u = new URL(req.url ?? '/', 'http://fake')
    const q = u.searchParams
    calls.push(u.pathname)
    const send = (body: unknown) => {
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(body))
    }
    const app = apps.find((a) => a.appId === q.get('appid'))
    if (u.pathname === '/sns/oauth2/access_token') {
      if (!app || app.secret !== q.get('secret')) return send({ errcode: 40125, errmsg: 'invalid appsecret' })
      const code = q.get('code') ?? ''
      if (used.has(code)) return send({ errcode: 40163, errmsg: 'code been used' })
      const openid = app.codes.get(code)
      if (!openid) return send({ errcode: 40029, errmsg: 'invalid code' })
      // Spent only after a successful lookup: an unknown code keeps answering 40029, never 40163.
      used.add(code)
      return send({ access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid, scope: 'snsapi_userinfo' })
    }
    if (u.pathname === '/sns/jscode2session') {
      if (!app || app.secret !== q.get('secret')) return send({ errcode: 40125, errmsg: 'invalid appsecret' })
      const code = q.get('js_code') ?? ''
      // A spent code and an unknown one get the same answer here, unlike the OAuth exchange above.
      const session = used.has(code) ? undefined : app.sessions?.get(code)
      if (!session) return send({ errcode: 40029, errmsg: 'invalid code' })
      used.add(code)
      return send({ openid: session.openid, session_key: session.sessionKey })
    }
    if (u.pathname === '/cgi-bin/token') {
      if (!app || app.secret !== q.get('secret')) return send({ errcode: 40125, errmsg: 'invalid appsecret' })
      tokens += 1
      return send({ access_token: `ACCESS-${tokens}`, expires_in: 7200 })
    }
    if (u.pathname === '/cgi-bin/ticket/getticket') {
      // Each token request retires the token before it: after two of them ACCESS-2 passes and
      // ACCESS-1 gets 40001.
      if (q.get('access_token') !== `ACCESS-${tokens}`) return send({ errcode: 40001, errmsg: 'invalid credential' })
      return send({ errcode: 0, errmsg: 'ok', ticket, expires_in: 7200 })
    }
    res.statusCode = 404
    send({ errcode: -1, errmsg: 'not found' })
  })
  // Port 0 lets the system pick a free port, so fakes in parallel workers don't collide; the real
  // number is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    ticket,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
