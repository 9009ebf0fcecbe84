import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { issuePolicy, type PictureExtension } from '../objectstore/index.js'

/** The upload policy call: the service signs each picture upload, the client never sees the secret. */
export default async function uploads(app: FastifyInstance): Promise<void> {
  app.get(
    '/app/uploadPolicy',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ext: { type: 'string', enum: ['jpg', 'png', 'gif', 'webp'] } },
          additionalProperties: false,
        },
      },
      preHandler: requireUser(app.sqlite),
    },
    async (req) => {
      const { ext = 'jpg' } = req.query as { ext?: PictureExtension }
      return ok(await issuePolicy(app, req.userId as number, ext))
    },
  )
}
