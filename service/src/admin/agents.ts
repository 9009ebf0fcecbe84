import type { FastifyInstance } from 'fastify'
import { listAgentApplications } from '../db/rewards.js'
import { staffListRoute } from './staffList.js'

/** City-agent applications from the app, newest first, for staff to follow up. */
export default async function agents(app: FastifyInstance): Promise<void> {
  staffListRoute(app, '/agents', listAgentApplications)
}
