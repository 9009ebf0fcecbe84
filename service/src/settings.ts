import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_CENTER } from './lib/demoPlace.js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const serviceRoot = path.resolve(here, '..')
export const repoRoot = path.resolve(serviceRoot, '..')

/** Every deployment setting of the service, read from the environment once. */
export interface Settings {
  port: number
  host: string
  /** SQLite file; ":memory:" for throwaway databases. */
  dbPath: string
  /** `postgres://…` address of a shared PostgreSQL database; empty keeps the embedded SQLite file. */
  databaseUrl: string
  /** Folder of the built client served at "/"; absent folder means no client is served. */
  clientDir: string
  /** Token that staff send in the `x-admin-token` header; empty turns the admin API off. */
  adminToken: string
  /** Public address of this service as phones reach it (used in links it hands out). */
  publicUrl: string
  /** Days a sign-in token stays valid. */
  tokenDays: number
  /** Seed demo data into a new database. */
  seedDemo: boolean
  /** Meituan red-packet web link handed out by /app/orderXia; empty hands out none. */
  redPacketUrl: string
  /** Base address of WeChat's server API (a fake on loopback in tests). */
  wxApiUrl: string
  /** Official account (web authorization, JS-SDK): app id and secret. */
  wxMpAppId: string
  wxMpSecret: string
  /**
   * Official account's server configuration (safe mode): the token and the EncodingAESKey WeChat
   * signs and encrypts its event pushes with. Either empty turns the event address off.
   */
  wxMpToken: string
  wxMpAesKey: string
  /** Mobile app registered with WeChat (device sign-in): app id and secret. */
  wxAppAppId: string
  wxAppSecret: string
  /** Further origins (besides the native shells') whose pages may call the service from a browser. */
  corsOrigins: string[]
  /** Where lists measure distances from when a request carries no place (GCJ-02 degrees). */
  defaultPlace: { lat: number; lng: number }
  /** The object store's address: where phones post pictures and read them back. */
  ossUrl: string
  /** True when `ossUrl` is this service's own local store (it sees every upload land). */
  ossLocal: boolean
  /** Access key pair that signs upload policies; the secret never leaves the service. */
  ossAccessKeyId: string
  ossAccessKeySecret: string
  /** Folder of the local object store's files. */
  ossDir: string
  /** Key that signs the payment sandbox's forms and callbacks. */
  paySandboxSecret: string
  /** Milliseconds a request may take to arrive whole, headers and body (a drip-fed body is cut off). */
  requestTimeoutMs: number
  /** Milliseconds a connection may sit without a byte moving before it is closed. */
  connectionTimeoutMs: number
  /** Further origins the served client loads scripts from, calls or frames (its Content-Security-Policy). */
  clientOrigins: string[]
  /** Open orders (waiting for a deposit, a proof or a corrected proof) one user may hold at once. */
  maxOpenOrders: number
  /** Codes the service sends by SMS in 24 hours, to all phones together. */
  smsDailyCap: number
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the service: only from them is
   * `X-Forwarded-For` believed. Empty: the caller address is the connection's own.
   */
  trustedProxies: string[]
  /** SQLite's `synchronous` for the embedded database: FULL, or NORMAL to trade crash safety for speed. */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  /** Largest request head (request line and headers) in bytes; a larger one answers 431. */
  maxHeaderBytes: number
  /** Event-loop delay beyond which requests are refused at once with 503; 0 turns the check off. */
  maxEventLoopDelayMs: number
  /** After SIGTERM or SIGINT: how long /readyz answers 503 while requests still flow, so load balancers notice. */
  shutdownDrainMs: number
  /** After SIGTERM or SIGINT: how long in-flight requests and the grab worker get before the process exits anyway. */
  shutdownGraceMs: number
}

function env(name: string, fallback: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? fallback : v
}

/** "lat,lng" in degrees; anything else stops the start with a clear message. */
export function parsePlace(text: string): { lat: number; lng: number } {
  const parts = text.split(',').map((p) => p.trim())
  const [lat, lng] = parts.map((p) => (/^-?\d+(\.\d+)?$/.test(p) ? Number(p) : NaN))
  if (parts.length !== 2 || lat === undefined || lng === undefined || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw new Error(`FENDARO_DEFAULT_PLACE must read "lat,lng" in degrees, not ${JSON.stringify(text)}`)
  }
  return { lat, lng }
}

/** A positive number of days; anything else stops the start with a clear message. */
export function parseDays(name: string, text: string): number {
  const days = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : NaN
  if (!(days > 0)) throw new Error(`${name} must be a positive number of days, not ${JSON.stringify(text)}`)
  return days
}

/** A whole number at least `min`; anything else stops the start with a clear message. */
export function parseCount(name: string, text: string, min = 1): number {
  const n = /^\d+$/.test(text.trim()) ? Number(text) : NaN
  if (!(Number.isSafeInteger(n) && n >= min)) throw new Error(`${name} must be a whole number of at least ${min}, not ${JSON.stringify(text)}`)
  return n
}

/** FULL or NORMAL; anything else stops the start with a clear message. */
export function parseSynchronous(text: string): 'FULL' | 'NORMAL' {
  const value = text.trim().toUpperCase()
  if (value !== 'FULL' && value !== 'NORMAL') throw new Error(`FENDARO_SQLITE_SYNCHRONOUS must be FULL or NORMAL, not ${JSON.stringify(text)}`)
  return value
}

/** A PostgreSQL address, or empty; anything else stops the start with a clear message. */
export function parseDatabaseUrl(text: string): string {
  const url = text.trim()
  if (url === '') return ''
  if (!/^postgres(ql)?:\/\/./.test(url)) {
    throw new Error('FENDARO_DATABASE_URL must be a postgres:// address (leave it empty for the embedded database)')
  }
  return url
}

/** A random key for a setting left empty: valid for this process only. */
function processKey(): string {
  return crypto.randomBytes(24).toString('base64url')
}

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const port = Number(env('PORT', '8080'))
  const publicUrl = env('FENDARO_PUBLIC_URL', `http://localhost:${port}`)
  const ossUrl = env('FENDARO_OSS_URL', '').replace(/\/+$/, '')
  const settings: Settings = {
    port,
    host: env('HOST', '0.0.0.0'),
    dbPath: env('FENDARO_DB', path.join(repoRoot, '.data', 'fendaro.db')),
    databaseUrl: parseDatabaseUrl(env('FENDARO_DATABASE_URL', '')),
    clientDir: env('FENDARO_CLIENT_DIR', path.join(repoRoot, 'app', 'dist')),
    adminToken: env('FENDARO_ADMIN_TOKEN', ''),
    publicUrl,
    tokenDays: parseDays('FENDARO_TOKEN_DAYS', env('FENDARO_TOKEN_DAYS', '30')),
    seedDemo: env('FENDARO_SEED_DEMO', '1') !== '0',
    redPacketUrl: env('FENDARO_RED_PACKET_URL', `${publicUrl}/assets/pages/redpacket.html`),
    wxApiUrl: env('FENDARO_WX_API_URL', 'https://api.weixin.qq.com'),
    wxMpAppId: env('FENDARO_WX_MP_APPID', ''),
    wxMpSecret: env('FENDARO_WX_MP_SECRET', ''),
    wxMpToken: env('FENDARO_WX_MP_TOKEN', ''),
    wxMpAesKey: env('FENDARO_WX_MP_AES_KEY', ''),
    wxAppAppId: env('FENDARO_WX_APP_APPID', ''),
    wxAppSecret: env('FENDARO_WX_APP_SECRET', ''),
    corsOrigins: env('FENDARO_CORS_ORIGINS', '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    defaultPlace: parsePlace(env('FENDARO_DEFAULT_PLACE', `${DEMO_CENTER.latitude},${DEMO_CENTER.longitude}`)),
    ossUrl: ossUrl || `${publicUrl}/oss`,
    ossLocal: ossUrl === '',
    ossAccessKeyId: env('FENDARO_OSS_ACCESS_KEY_ID', 'fendaro-local-store'),
    ossAccessKeySecret: env('FENDARO_OSS_ACCESS_KEY_SECRET', '') || processKey(),
    ossDir: env('FENDARO_OSS_DIR', path.join(repoRoot, '.data', 'oss')),
    paySandboxSecret: env('FENDARO_PAY_SANDBOX_SECRET', '') || processKey(),
    // The client gives up on a request after 60 s; the service need not wait longer for one to arrive.
    requestTimeoutMs: parseCount('FENDARO_REQUEST_TIMEOUT_MS', env('FENDARO_REQUEST_TIMEOUT_MS', '60000'), 100),
    connectionTimeoutMs: parseCount('FENDARO_CONNECTION_TIMEOUT_MS', env('FENDARO_CONNECTION_TIMEOUT_MS', '75000'), 100),
    clientOrigins: env('FENDARO_CLIENT_ORIGINS', '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    maxOpenOrders: parseCount('FENDARO_MAX_OPEN_ORDERS', env('FENDARO_MAX_OPEN_ORDERS', '3')),
    smsDailyCap: parseCount('FENDARO_SMS_DAILY_CAP', env('FENDARO_SMS_DAILY_CAP', '2000')),
    trustedProxies: env('FENDARO_TRUSTED_PROXIES', '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    sqliteSynchronous: parseSynchronous(env('FENDARO_SQLITE_SYNCHRONOUS', 'FULL')),
    maxHeaderBytes: parseCount('FENDARO_MAX_HEADER_BYTES', env('FENDARO_MAX_HEADER_BYTES', '16384'), 1024),
    maxEventLoopDelayMs: parseCount('FENDARO_MAX_EVENT_LOOP_DELAY_MS', env('FENDARO_MAX_EVENT_LOOP_DELAY_MS', '1000'), 0),
    shutdownDrainMs: parseCount('FENDARO_SHUTDOWN_DRAIN_MS', env('FENDARO_SHUTDOWN_DRAIN_MS', '0'), 0),
    shutdownGraceMs: parseCount('FENDARO_SHUTDOWN_GRACE_MS', env('FENDARO_SHUTDOWN_GRACE_MS', '10000'), 0),
    ...overrides,
  }
  // A test or caller that moves the public address keeps the local store under it.
  if (overrides.publicUrl !== undefined && overrides.ossUrl === undefined && settings.ossLocal) settings.ossUrl = `${overrides.publicUrl}/oss`
  return settings
}
