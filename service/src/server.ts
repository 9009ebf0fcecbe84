import { buildApp } from './app.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const app = await buildApp({ logger: process.env.FENDARO_LOG !== '0' })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Fendaro is running: open ${settings.publicUrl}/ on a phone-sized window`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
