// Gives each request of a load its body, path and token, in autocannon's worker threads too (which
// can only load a module by path). The plan is a JSON file named by BENCH_LOAD_PLAN.
'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's worker threads load this file with require() */
const fs = require('node:fs')
const { threadId } = require('node:worker_threads')

const plan = JSON.parse(fs.readFileSync(process.env.BENCH_LOAD_PLAN, 'utf8'))
// Threads start at different points so they do not send the same user's requests in step.
let next = threadId * 7919

module.exports = function varyRequest(req) {
  const i = next++
  const out = { ...req }
  if (plan.bodies) out.body = plan.bodies[i % plan.bodies.length]
  if (plan.paths) out.path = plan.paths[i % plan.paths.length]
  if (plan.tokens) out.headers = { ...req.headers, token: plan.tokens[i % plan.tokens.length] }
  return out
}
