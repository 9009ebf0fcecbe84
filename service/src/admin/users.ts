/*
 * Gives staff the user list over HTTP, taking the paging rules from `PAGE_QUERY` and the rows from
 * `listUsers`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { listUsers } from './listUsers.js'
import { PAGE_QUERY } from './staffList.js'

export default async function users(app: FastifyInstance): Promise<void> {
  app.get(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: PAGE_QUERY,
        },
      },
    },
    async (req) => {
      // Validation has already converted the query text to integers and filled in defaults: no
      // query at all means page 1 with 20 rows.
      const { page, pageSize } = req.query as { page: number; pageSize: number }
      return ok(await listUsers(app.db, page, pageSize))
    },
  )
}
