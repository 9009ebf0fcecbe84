import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'console')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

// The page runs only its own scripts; screenshots may come from the object store's own host.
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: https: http:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'"

/** The console's files by address, read once: nothing a request names reaches the file system. */
function consoleFiles(): Map<string, { body: string; type: string }> {
  const files = new Map<string, { body: string; type: string }>()
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      const type = TYPES[path.extname(entry.name)]
      if (entry.isFile() && type) files.set(`${prefix}${entry.name}`, { body: fs.readFileSync(path.join(dir, entry.name), 'utf8'), type })
    }
  }
  walk(root, '')
  return files
}

/** The staff console at /admin/: a page of its own that signs in with the admin token and calls the admin API. */
export default async function consolePage(app: FastifyInstance): Promise<void> {
  const files = consoleFiles()
  const send = (name: string) => files.get(name)
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', async (_req, reply) => serve(reply, send('index.html')))
  app.get('/admin/:name', async (req, reply) => serve(reply, send((req.params as { name: string }).name)))
  app.get('/admin/sections/:name', async (req, reply) => serve(reply, send(`sections/${(req.params as { name: string }).name}`)))

  function serve(reply: import('fastify').FastifyReply, file: { body: string; type: string } | undefined) {
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .header('content-security-policy', CSP)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .type(file.type)
      .send(file.body)
  }
}
