// `cap sync` into both native shells must succeed and leave every committed file as it was: what it
// writes (web assets, generated config, plugin lists) is either git-ignored or already committed.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  if (result.error) throw result.error
  return result
}

const status = () => run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'app'], root).stdout

const before = status()
const sync = spawnSync('npx', ['cap', 'sync'], { cwd: app, stdio: 'inherit' })
if (sync.status !== 0) {
  console.error(`cap sync failed (exit ${sync.status ?? sync.signal})`)
  process.exit(1)
}
const after = status()
if (after !== before) {
  const was = new Set(before.split('\n'))
  console.error('cap sync changed files that git sees:')
  for (const line of after.split('\n')) if (line && !was.has(line)) console.error(`  ${line}`)
  process.exit(1)
}
console.log('cap sync: both shells synced, no committed file changed')
