// Gives each connection of a load its own fixed list of requests (body, path and token), in
// autocannon's worker threads too (which can only load a module by path). The plan is a JSON file
// named by BENCH_LOAD_PLAN.
//
// Request n of the whole plan takes bodies[n % B], paths[n % P] and tokens[n % T]. Connection c of C
// takes the requests c, c + C, c + 2C, ... and sends them in turn, so every combination is sent and
// each user's requests come from one connection, as from one phone. The requests are built once:
// building one per request costs the load thread about as much as the target spends answering it,
// and that wait would show in the latencies measured.
'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's worker threads load this file with require() */
const fs = require('node:fs')
const { threadId } = require('node:worker_threads')

const plan = JSON.parse(fs.readFileSync(process.env.BENCH_LOAD_PLAN, 'utf8'))
const { bodies, paths, tokens, connections, threads } = plan
const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b))
const lcm = (a, b) => (a / gcd(a, b)) * b
const combinations = [bodies, paths, tokens].reduce((n, list) => (list ? lcm(n, list.length) : n), 1)
// Enough for every combination at the usual sizes, bounded all the same.
const MAX_PER_CONNECTION = 256
// autocannon starts its load threads one after the other, so their ids are consecutive; each takes
// the next share of the connections.
const perThread = Math.max(1, Math.floor(connections / threads))
const share = threadId % threads
let made = 0

function requestAt(base, n) {
  const request = { method: base.method, path: paths ? paths[n % paths.length] : base.path, headers: { ...base.headers } }
  if (bodies) request.body = bodies[n % bodies.length]
  if (tokens) request.headers.token = tokens[n % tokens.length]
  return request
}

module.exports = function varyClient(client) {
  const c = (share * perThread + made++) % connections
  const base = client.opts.requests[0]
  const list = []
  for (let n = c; n < combinations && list.length < MAX_PER_CONNECTION; n += connections) list.push(requestAt(base, n))
  // More connections than combinations: a connection repeats one combination.
  if (list.length === 0) list.push(requestAt(base, c % combinations))
  client.setRequests(list)
}
