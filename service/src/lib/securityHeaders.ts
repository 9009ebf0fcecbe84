import type { FastifyInstance } from 'fastify'

export interface ClientPolicyOptions {
  /** Where the object store takes uploads and serves pictures from (may be this service). */
  ossUrl: string
  /** Further origins the served client loads scripts from, calls, shows pictures or frames of. */
  extraOrigins: string[]
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * The Content-Security-Policy of the built client: its own scripts only (the build has no inline
 * script), styles of its own plus inline ones (components set style attributes), pictures from any
 * https host (remote pictures and QR services are settings), frames of https pages (the web page
 * screen checks its own allow-list), and nobody may frame the app.
 */
export function clientPolicy({ ossUrl, extraOrigins }: ClientPolicyOptions): string {
  const oss = originOf(ossUrl)
  const extra = extraOrigins.map(originOf).filter((o): o is string => o !== null)
  const list = (...sources: Array<string | null>) => [...new Set(sources.filter((s): s is string => s !== null))].join(' ')
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...extra)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', oss, ...extra)}`,
    `connect-src ${list("'self'", oss, ...extra)}`,
    `frame-src ${list("'self'", 'https:', ...extra)}`,
    `font-src 'self' data:`,
    `media-src 'self' blob: data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/**
 * Headers on every answer: no type sniffing, a referrer that leaves only the origin elsewhere, and
 * for pages a frame rule. A page that brings its own policy (the service's stand-in and sandbox
 * pages) keeps it; it may still be shown in the app's own frames, never in another site's.
 */
export function securityHeaders(app: FastifyInstance, options: ClientPolicyOptions): void {
  const policy = clientPolicy(options)
  // A plain callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    const type = reply.getHeader('content-type')
    if (type === undefined || !String(type).startsWith('text/html')) return done(null, payload)
    const own = reply.getHeader('content-security-policy')
    if (own === undefined) {
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'DENY')
    } else if (!/frame-ancestors/.test(String(own))) {
      reply.header('content-security-policy', `${String(own)}; frame-ancestors 'self'`)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    done(null, payload)
  })
}
