import closeWithGrace from 'close-with-grace'
import { buildApp } from './app.js'
import { loadSettings } from './settings.js'
import { adminTokenProblem } from './admin/index.js'

const settings = loadSettings()
const app = await buildApp({ logger: process.env.FENDARO_LOG !== '0' })

// SIGTERM or SIGINT: /readyz turns 503 at once; after the drain time the server takes no new connections,
// requests in flight finish and the grab worker settles what it took (see the queue plugin), the database
// closes, and the process exits 0. A second signal, or the grace period running out, exits 1 at once.
const grace = {
  delay: settings.shutdownDrainMs + settings.shutdownGraceMs,
  logger: false as const,
  onTimeout: (ms: number) => app.log.error(`stopping: grace period of ${ms} ms over, exiting at once`),
  onSecondSignal: (signal: string) => app.log.error(`stopping: second ${signal}, exiting at once`),
}
closeWithGrace(grace, async ({ signal, err }) => {
  if (err) app.log.error(err, 'stopping after an uncaught error')
  else app.log.info({ signal }, 'stopping')
  app.life.state = 'draining'
  if (settings.shutdownDrainMs > 0) await new Promise((r) => setTimeout(r, settings.shutdownDrainMs))
  await app.close()
})

await app.listen({ port: settings.port, host: settings.host })
console.log(`Fendaro is running: open ${settings.publicUrl}/ on a phone-sized window`)
const adminProblem = adminTokenProblem(settings.adminToken)
console.log(adminProblem ? `Admin API is off: ${adminProblem}` : 'Admin API is on (x-admin-token)')
