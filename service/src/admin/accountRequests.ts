import type { FastifyInstance } from 'fastify'
import { listAccountRequests } from '../db/accountRequests.js'
import { staffListRoute } from './staffList.js'

/** Requests from the app to change or close an account, newest first, for staff to handle. */
export default async function accountRequests(app: FastifyInstance): Promise<void> {
  staffListRoute(app, '/account-requests', listAccountRequests)
}
