import { buildApp } from './app.js'
import { loadSettings } from './settings.js'
import { adminTokenProblem } from './admin/index.js'

const settings = loadSettings()
const app = await buildApp({ logger: process.env.FENDARO_LOG !== '0' })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Fendaro is running: open ${settings.publicUrl}/ on a phone-sized window`)
const adminProblem = adminTokenProblem(settings.adminToken)
console.log(adminProblem ? `Admin API is off: ${adminProblem}` : 'Admin API is on (x-admin-token)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
