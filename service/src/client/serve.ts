import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Where the client build puts its content-hashed bundles (`assetsDir` in the client's Vite config). */
const HASHED_DIR = 'bundle'

/** A hashed file never changes under its name; every other file (index.html first) is checked each time. */
export function cacheControlFor(relativePath: string): string {
  const first = relativePath.split(/[\\/]/)[0]
  return first === HASHED_DIR ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Serves the built client at `/`. The build writes `.br` and `.gz` beside each text file; the one the
 * request accepts is sent as is, so nothing is compressed per request.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // The compressed copies are reached through negotiation only, never as routes of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControlFor(path.relative(root, filePath)))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
