// `npm test`: every check of the repository in order, each streaming its output. Keeps going after a
// failing step so that all failures show, and ends with one line "N passed, N failed".
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const service = path.join(root, 'service')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-test-all-'))

const env = {
  ...process.env,
  PATH: [path.join(root, 'node_modules', '.bin'), path.join(app, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter),
}

/**
 * The PostgreSQL pass runs the service tests again on the database of FENDARO_TEST_DATABASE_URL, or on
 * a throwaway cluster started here when PostgreSQL's server programs are installed; without either it is
 * skipped with a line that says so.
 */
async function postgresForTests() {
  const given = process.env.FENDARO_TEST_DATABASE_URL ?? ''
  if (given !== '') {
    const problem = await unreachable(given)
    return problem ? { skip: `FENDARO_TEST_DATABASE_URL cannot be reached (${problem})` } : { url: given }
  }
  const dir = path.join(os.tmpdir(), `fendaro-pg-${process.pid}`)
  try {
    const url = execFileSync('bash', [path.join(root, 'scripts', 'pg-throwaway.sh'), 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      execFileSync('bash', [path.join(root, 'scripts', 'pg-throwaway.sh'), 'stop', dir], { stdio: 'ignore' })
    }
    return { url, stop }
  } catch (err) {
    const why = String(err.stderr ?? err.message).trim().split('\n').at(-1)
    return { skip: `no PostgreSQL to test on (${why}); set FENDARO_TEST_DATABASE_URL or install PostgreSQL's server` }
  }
}

async function unreachable(url) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return null
  } catch (err) {
    return err.message
  } finally {
    await client.end().catch(() => {})
  }
}

const postgres = await postgresForTests()
// A throwaway cluster goes however the run ends, also when the run is interrupted or stopped.
process.on('exit', () => postgres.stop?.())
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    postgres.stop?.()
    process.exit(130)
  })
}

/** A step counts as one check, or (for vitest) as the tests its JSON report counts. */
const steps = [
  { name: 'type check: contract (tsc)', cwd: root, cmd: 'tsc', args: ['--noEmit', '-p', 'contract'] },
  { name: 'type check: app (vue-tsc --build)', cwd: app, cmd: 'vue-tsc', args: ['--build'] },
  { name: 'type check: service (tsc)', cwd: root, cmd: 'tsc', args: ['--noEmit', '-p', 'service'] },
  { name: 'type check: end-to-end suite (tsc)', cwd: root, cmd: 'tsc', args: ['--noEmit', '-p', 'app/e2e'] },
  { name: 'lint (eslint .)', cwd: root, cmd: 'eslint', args: ['.'] },
  { name: 'app unit and component tests (vitest)', cwd: app, vitest: ['run', '--passWithNoTests'] },
  { name: 'service tests (vitest)', cwd: service, vitest: ['run', '--passWithNoTests'], env: { FENDARO_TEST_DATABASE_URL: '' } },
  {
    name: 'service tests on PostgreSQL (vitest)',
    cwd: service,
    vitest: ['run', '--passWithNoTests'],
    env: { FENDARO_TEST_DATABASE_URL: postgres.url ?? '' },
    skip: postgres.skip,
  },
  { name: 'client build (vite build)', cwd: app, cmd: 'vite', args: ['build'] },
  { name: 'compiled service (build, start with node, answer, stop on SIGTERM)', cwd: root, cmd: 'node', args: ['scripts/check-compiled-service.mjs'] },
  // Needs the client build above: it copies app/dist into both shells.
  { name: 'native shells (cap sync, no committed file changed)', cwd: root, cmd: 'node', args: ['scripts/check-cap-sync.mjs'] },
  { name: 'end-to-end tests (vitest, Chromium)', cwd: app, vitest: ['run', '-c', 'vitest.e2e.config.ts'] },
]

function run(cmd, args, cwd, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...env, ...extraEnv }, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('error', (err) => {
      console.error(`could not start ${cmd}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

function readVitestReport(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'))
    return {
      passed: Number(report.numPassedTests) || 0,
      failed: Number(report.numFailedTests) || 0,
      skipped: (Number(report.numPendingTests) || 0) + (Number(report.numTodoTests) || 0),
      // A file that failed to load or whose set-up hook failed has no failing test, yet it is a failure.
      brokenFiles: (report.testResults ?? []).filter(
        (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
      ).length,
    }
  } catch {
    return null
  }
}

let passed = 0
let failed = 0
let skipped = 0
const summary = []

for (const [i, step] of steps.entries()) {
  const started = Date.now()
  console.log(`\n=== [${i + 1}/${steps.length}] ${step.name} ===\n`)
  let stepPassed = 0
  let stepFailed = 0
  let stepSkipped = 0
  if (step.skip) {
    console.log(`skipped: ${step.skip}`)
    summary.push(`skip  ${step.name}: ${step.skip}`)
    continue
  }
  if (step.vitest) {
    const report = path.join(tmp, `vitest-${i}.json`)
    const code = await run('vitest', [...step.vitest, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], step.cwd, step.env)
    const counts = readVitestReport(report)
    if (counts) {
      stepPassed = counts.passed
      stepFailed = counts.failed + counts.brokenFiles
      stepSkipped = counts.skipped
    }
    // A runner that failed without a failing test (crash, config error, unhandled error) is one failure.
    if (code !== 0 && stepFailed === 0) stepFailed = 1
  } else {
    const code = await run(step.cmd, step.args, step.cwd)
    if (code === 0) stepPassed = 1
    else stepFailed = 1
  }
  passed += stepPassed
  failed += stepFailed
  skipped += stepSkipped
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  summary.push(`${stepFailed ? 'FAIL' : 'ok  '}  ${step.name}: passed ${stepPassed} / failed ${stepFailed}${stepSkipped ? ` / skipped ${stepSkipped}` : ''} (${seconds} s)`)
}

fs.rmSync(tmp, { recursive: true, force: true })
console.log('\n=== summary ===')
for (const line of summary) console.log(line)
if (skipped) console.log(`(${skipped} skipped)`)
console.log(`${passed} passed, ${failed} failed`)
process.exitCode = failed ? 1 : 0
