// The compiled service as `npm start` runs it: built afresh to JavaScript, started with plain node (no
// run-time transpiler), on a new database. It must migrate, seed, serve the staff console's files and
// the admin API, and end with code 0 on SIGTERM. Exits 1 on the first failure.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, repoRoot } from './lib/stack.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
for (const ws of ['contract', 'service']) {
  const built = spawnSync(npm, ['run', 'build', '-w', ws], { cwd: repoRoot, stdio: 'inherit' })
  if (built.status !== 0) {
    console.error(`npm run build -w ${ws} failed`)
    process.exit(1)
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-compiled-'))
const port = await freePort()
const url = `http://127.0.0.1:${port}`
const token = crypto.randomBytes(24).toString('base64url')
const child = spawn(process.execPath, ['--conditions=fendaro-compiled', path.join('service', 'dist', 'server.js')], {
  cwd: repoRoot,
  env: {
    ...process.env,
    NODE_OPTIONS: '', // nothing may slip a loader in
    PORT: String(port),
    HOST: '127.0.0.1',
    FENDARO_DB: path.join(dataDir, 'fendaro.db'),
    FENDARO_OSS_DIR: path.join(dataDir, 'oss'),
    FENDARO_ADMIN_TOKEN: token,
    FENDARO_LOG: '0',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
})
let output = ''
child.stdout.on('data', (c) => (output += c))
child.stderr.on('data', (c) => (output += c))
const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))

let failures = 0
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures++
}

async function get(pathname, headers = {}) {
  const res = await fetch(`${url}${pathname}`, { headers, signal: AbortSignal.timeout(5000) })
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

try {
  let up = false
  const deadline = Date.now() + 60_000
  while (!up && Date.now() < deadline && child.exitCode === null) {
    up = await get('/readyz').then((r) => r.status === 200, () => false)
    if (!up) await new Promise((r) => setTimeout(r, 200))
  }
  check(up, 'the compiled service starts and reports ready')
  if (up) {
    const users = await get('/admin/users', { 'x-admin-token': token })
    const list = JSON.parse(users.text)?.data?.list
    check(Array.isArray(list) && list.length > 0, 'migrations and the compiled seeds ran (the demo user is listed)')
    const page = await get('/admin/')
    check(page.status === 200 && page.type.startsWith('text/html') && page.text.includes('<html'), 'the staff console page is served from the build')
    const script = await get('/admin/console.js')
    check(script.status === 200 && script.type.startsWith('text/javascript'), "the staff console's script is served from the build")
  }
  child.kill('SIGTERM')
  const how = await Promise.race([exited, new Promise((r) => setTimeout(() => r(null), 30_000))])
  check(how !== null && how.code === 0, `SIGTERM ends it with code 0 (${JSON.stringify(how)})`)
} finally {
  if (child.exitCode === null) child.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
if (failures > 0) {
  console.error(`\nservice output:\n${output.slice(-4000)}`)
  process.exit(1)
}
