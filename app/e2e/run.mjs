// `npm run test:e2e -w app`: the end-to-end journeys alone (the client is built first when missing).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { appDir, repoRoot } from '../../scripts/lib/stack.mjs'

const vitest = path.join(repoRoot, 'node_modules', '.bin', 'vitest')
const res = spawnSync(vitest, ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { cwd: appDir, stdio: 'inherit' })
process.exit(res.status ?? 1)
