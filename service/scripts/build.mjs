// `npm run build -w service`: the service compiled to JavaScript in dist/, with the files it reads at run
// time beside the code that reads them (the staff console's page, scripts and styles).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const service = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(service, 'dist')

// A fresh folder each time: a migration or seed deleted from src must not linger in dist.
fs.rmSync(dist, { recursive: true, force: true })
const tsc = spawnSync(process.execPath, [path.join(path.dirname(fileURLToPath(import.meta.resolve('typescript'))), '..', 'bin', 'tsc'), '-p', 'tsconfig.build.json'], {
  cwd: service,
  stdio: 'inherit',
})
if (tsc.status !== 0) process.exit(tsc.status ?? 1)

const assets = [path.join('admin', 'console')]
for (const dir of assets) fs.cpSync(path.join(service, 'src', dir), path.join(dist, dir), { recursive: true })
