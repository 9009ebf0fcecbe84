import { ensureClientBuilt } from './harness'

/** Runs once before the journeys: the service serves app/dist, so it must exist and be current. */
export default function setup(): void {
  ensureClientBuilt()
}
