import crypto from 'node:crypto'

// WeChat's server API: the sign-in code exchange and the web page SDK's ticket and signature.

/** What the client needs of the service's settings. */
export interface WeChatSettings {
  wxApiUrl: string
  wxMpAppId: string
  wxMpSecret: string
}

const WX_TIMEOUT_MS = 10_000

/** WeChat answered with an `errcode`, or could not be reached. */
export class WeChatError extends Error {
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message)
  }
}

/** GET on WeChat's server API; the query holds secrets, so the address is never logged or thrown. */
export async function wxGet(settings: WeChatSettings, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${settings.wxApiUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams(query).toString()}`
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(WX_TIMEOUT_MS) })
  } catch {
    throw new WeChatError(-1, `WeChat ${path} unreachable`)
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw new WeChatError(-1, `WeChat ${path} answered HTTP ${res.status} without JSON`)
  }
  if (!body || typeof body !== 'object') throw new WeChatError(-1, `WeChat ${path} answered no object`)
  const rec = body as Record<string, unknown>
  const errcode = typeof rec.errcode === 'number' ? rec.errcode : 0
  if (errcode !== 0) throw new WeChatError(errcode, `WeChat ${path} errcode ${errcode}`)
  return rec
}

/** Exchanges a one-time authorization code (device or web sign-in) for the user's open id. */
export async function exchangeOAuthCode(settings: WeChatSettings, appId: string, secret: string, code: string): Promise<string> {
  const rec = await wxGet(settings, '/sns/oauth2/access_token', {
    appid: appId,
    secret,
    code,
    grant_type: 'authorization_code',
  })
  if (typeof rec.openid !== 'string' || rec.openid === '') throw new WeChatError(-1, 'WeChat gave no openid')
  return rec.openid
}

/** The JS-SDK signature: SHA-1 over the sorted fields, the address taken without its fragment. */
export function signJsapi(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const page = url.split('#')[0] ?? ''
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`
  return crypto.createHash('sha1').update(text).digest('hex')
}

interface Cached {
  value: string
  expiresAt: number
}

/** Where the access token and ticket are kept, so every service process shares one of each. */
export interface TokenStore {
  get(name: string): Promise<Cached | undefined>
  put(name: string, entry: Cached): Promise<void>
}

/** Keeps an entry until a little before WeChat's `expires_in` runs out. */
function cacheUntil(value: string, expiresIn: unknown, now: number): Cached {
  const s = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 7200
  return { value, expiresAt: now + Math.max(s - 300, s / 2) * 1000 }
}

/** Kept values are sealed with a key from the account secret: a copy of the database calls WeChat as nobody. */
function sealer(secret: string) {
  const key = crypto.createHash('sha256').update(`fendaro wx token store\n${secret}`).digest()
  return {
    seal(text: string): string {
      const iv = crypto.randomBytes(12)
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
    },
    open(sealed: string): string | undefined {
      const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
      if (!iv || !tag || !body) return undefined
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv)
        decipher.setAuthTag(tag)
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
      } catch {
        return undefined
      }
    },
  }
}

/** The official account's access token and JS-SDK ticket, fetched once and shared until near expiry. */
export class JsapiTicketCache {
  private pending: Promise<string> | null = null
  private readonly sealed: ReturnType<typeof sealer>

  constructor(
    private readonly settings: WeChatSettings,
    private readonly store: TokenStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sealed = sealer(settings.wxMpSecret)
  }

  private async kept(name: string): Promise<string | undefined> {
    const entry = await this.store.get(name)
    if (!entry || this.now() >= entry.expiresAt) return undefined
    return this.sealed.open(entry.value)
  }

  private async keep(name: string, entry: Cached): Promise<void> {
    await this.store.put(name, { value: this.sealed.seal(entry.value), expiresAt: entry.expiresAt })
  }

  async get(): Promise<string> {
    const ticket = await this.kept('jsapi_ticket')
    if (ticket !== undefined) return ticket
    // Concurrent callers wait for one refresh instead of each asking WeChat.
    this.pending ??= this.refresh().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  private async accessToken(): Promise<string> {
    const kept = await this.kept('access_token')
    if (kept !== undefined) return kept
    const rec = await wxGet(this.settings, '/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: this.settings.wxMpAppId,
      secret: this.settings.wxMpSecret,
    })
    if (typeof rec.access_token !== 'string') throw new WeChatError(-1, 'WeChat gave no access_token')
    const entry = cacheUntil(rec.access_token, rec.expires_in, this.now())
    await this.keep('access_token', entry)
    return entry.value
  }

  private async refresh(): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken()
      try {
        const rec = await wxGet(this.settings, '/cgi-bin/ticket/getticket', { access_token: token, type: 'jsapi' })
        if (typeof rec.ticket !== 'string') throw new WeChatError(-1, 'WeChat gave no ticket')
        const entry = cacheUntil(rec.ticket, rec.expires_in, this.now())
        await this.keep('jsapi_ticket', entry)
        return entry.value
      } catch (err) {
        // A token revoked early (40001, 42001) is fetched again once.
        if (attempt === 0 && err instanceof WeChatError && (err.errcode === 40001 || err.errcode === 42001)) {
          await this.store.put('access_token', { value: '', expiresAt: 0 })
          continue
        }
        throw err
      }
    }
  }
}
