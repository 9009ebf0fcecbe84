import type { FastifyInstance } from 'fastify'

/** Origins of the app's own pages inside the Capacitor shells (iOS, Android over http and https). */
export const NATIVE_SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost']

const ALLOW_HEADERS = 'token, content-type'
const ALLOW_METHODS = 'GET, POST'

/**
 * Cross-origin access for the native shells and the origins in `settings.corsOrigins`: each allowed
 * origin is answered by name (never a wildcard), every other origin gets no CORS headers at all.
 * Registered at the root so that it covers every route and the preflights of paths with no OPTIONS route.
 */
async function cors(app: FastifyInstance): Promise<void> {
  const allowed = new Set([...NATIVE_SHELL_ORIGINS, ...app.settings.corsOrigins])
  // A plain callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (origin === undefined) return done()
    // Replies differ by origin; shared caches must keep them apart.
    reply.header('vary', 'Origin')
    if (!allowed.has(origin)) return done()
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-methods', ALLOW_METHODS)
      .header('access-control-allow-headers', ALLOW_HEADERS)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      // Answered here: the request goes no further (done is not called).
      void reply.code(204).header('access-control-max-age', '600').send()
      return
    }
    done()
  })
}

// Not encapsulated: the hook must reach routes registered beside it, as fastify-plugin would arrange.
Object.assign(cors, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: 'cors' })

export default cors
