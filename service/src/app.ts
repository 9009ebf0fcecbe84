import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import { openDatabase, type Db, type Dialect, type SqliteDb } from './db/index.js'
import { runSeeds } from './db/seed.js'
import { TEXT_BAD_INPUT } from '@fendaro/contract'
import { fail } from './lib/envelope.js'
import { envelopeClientError } from './lib/clientErrors.js'
import { securityHeaders } from './lib/securityHeaders.js'
import { finiteNumbers, strictRouteSchemas } from './lib/strictInput.js'
import { loadSettings, type Settings } from './settings.js'
import { registerRoutes } from './routes/index.js'
import { serveClient } from './client/serve.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder on the service's database: what every repository function takes. */
    db: Db
    dialect: Dialect
    /** The embedded database behind `db` on SQLite (null on PostgreSQL), for its synchronous paths. */
    sqlite: SqliteDb | null
    settings: Settings
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  logger?: boolean
  /** Where log lines go when logging is on (tests capture them); standard output otherwise. */
  logStream?: NodeJS.WritableStream
  /** Told of every route as it is registered (a test lists what the service serves). */
  onRoute?: (route: { method: string | string[]; url: string }) => void
}

const TEXT_BAD_REQUEST = '请求无效'
const TEXT_NOT_FOUND = '请求的地址不存在'
const TEXT_BAD_ADDRESS = '请求地址无效'

// Query strings carry sign-in codes and WeChat authorization codes: log lines show the path only.
// Most lines have no "?" at all: those go through untouched, with no copy made.
const withoutQuery = (text: string) => (text.includes('?') ? text.replace(/\?[^\s]*/g, '') : text)
const hasQuery = (a: unknown) => typeof a === 'string' && a.includes('?')

function loggerOptions(options: BuildOptions) {
  if (!(options.logger ?? false)) return false
  return {
    // Without a stream of its own, the logger writes to standard output asynchronously (buffered while
    // a write is under way), so a busy service does not wait on its log.
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: withoutQuery(req.url), remoteAddress: req.ip }),
    },
    hooks: {
      // Also covers Fastify's own lines, such as "Route GET:/x?code=... not found".
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        if (!args.some(hasQuery)) return method.apply(this, args)
        method.apply(this, args.map((a) => (typeof a === 'string' ? withoutQuery(a) : a)))
      },
    },
  }
}

/** Time-outs and the header limit of the HTTP server, from the settings. */
function transportLimits(settings: Settings) {
  const { requestTimeoutMs, connectionTimeoutMs, maxHeaderBytes } = settings
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: connectionTimeoutMs,
    http: {
      maxHeaderSize: maxHeaderBytes,
      // A head is a few hundred bytes: it need not take as long as a whole upload.
      headersTimeout: Math.min(requestTimeoutMs, 20_000),
      // How often Node looks for requests past their time; by default only every 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(requestTimeoutMs / 4))),
    },
  }
}

/** Builds the whole service on its database; tests drive it through `inject`. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.settings)
  const app = Fastify({
    logger: loggerOptions(options),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Phones send launch-parameter-sized queries; keep bodies small all the same.
    bodyLimit: 1024 * 1024,
    ...transportLimits(settings),
    // Off unless proxies are named: a forwarded address from anyone else would let a caller pick its own.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false }, plugins: [finiteNumbers] },
    clientErrorHandler: envelopeClientError,
    // A path that does not decode: the envelope, never an echo of the path.
    frameworkErrors: (err, req, reply) => {
      req.log.info({ code: err.code }, 'request refused')
      void (reply as FastifyReply).status(400).send(fail(TEXT_BAD_ADDRESS, 400))
    },
  })

  const database = await openDatabase({ url: settings.databaseUrl, file: settings.dbPath, synchronous: settings.sqliteSynchronous })
  app.decorate('db', database.db)
  app.decorate('dialect', database.dialect)
  app.decorate('sqlite', database.sqlite)
  app.decorate('settings', settings)
  app.decorateRequest('userId', null)
  app.addHook('onClose', () => database.close())
  // Pending seeds only: a seed added later reaches databases made before it.
  if (settings.seedDemo) await runSeeds(database.db, { settings })

  // Every failure is an envelope with HTTP 200 so the client shows `msg`: a short text for the user,
  // what the schema or Fastify said only in the log, and 5xx details never outside it.
  app.setErrorHandler((err: { validation?: unknown; message: string; statusCode?: number; code?: string }, req, reply) => {
    if (err.validation) {
      req.log.info({ validation: err.message }, 'request refused: invalid input')
      return reply.status(200).send(fail(TEXT_BAD_INPUT))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.info({ code: err.code, reason: err.message }, 'request refused')
      return reply.status(200).send(fail(TEXT_BAD_REQUEST))
    }
    req.log.error(err)
    return reply.status(200).send(fail('服务器繁忙，请稍后重试'))
  })
  // No route: the envelope with HTTP 404, never an echo of the address.
  app.setNotFoundHandler((req, reply) => {
    req.log.info('route not found')
    return reply.status(404).send(fail(TEXT_NOT_FOUND, 404))
  })
  if (options.logger ?? false) {
    // The request, its answer and its time in one line: half the lines and objects of logging both ends.
    app.addHook('onResponse', (req, reply, done) => {
      reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
      done()
    })
  }
  securityHeaders(app, { ossUrl: settings.ossUrl, extraOrigins: settings.clientOrigins })
  // Every request schema refuses non-finite and unsafe numbers (see strictInput).
  app.addHook('onRoute', strictRouteSchemas)

  const { onRoute } = options
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route))
  await registerRoutes(app)

  if (fs.existsSync(settings.clientDir)) {
    await serveClient(app, settings.clientDir)
  }
  return app
}
