import type { FastifyInstance } from 'fastify'
import { discovery as calls } from '@fendaro/contract'
import { switchesByName } from '../db/switches.js'
import { ok } from '../lib/envelope.js'
import { serve } from './serve.js'

/** Remote switches: the body is a list of switch names, the reply one record per name, in order. */
export default async function keys(app: FastifyInstance): Promise<void> {
  serve(app, calls.getKeys, async (req) => ok(null, { setEntity: await switchesByName(app.db, req.body) }))
}
