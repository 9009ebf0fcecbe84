import type { FastifyInstance } from 'fastify'
import { uploads as calls } from '@fendaro/contract'
import { ok } from '../lib/envelope.js'
import { serve } from './serve.js'
import { issuePolicy } from '../objectstore/index.js'

/** The upload policy call: the service signs each picture upload, the client never sees the secret. */
export default async function uploads(app: FastifyInstance): Promise<void> {
  serve(app, calls.uploadPolicy, async (req) => {
    const { ext = 'jpg' } = req.query
    return ok(await issuePolicy(app, req.userId as number, ext))
  })
}
