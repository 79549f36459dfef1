#!/usr/bin/env node
/**
 * The approval engine under concurrent decisions, over loopback: 50 approvers at once, each deciding a task of
 * its own, and 20 approvers tapping the same task at once. Afterwards every instance is checked through the
 * trail endpoint: each task decided exactly once, and of the 20 taps exactly one went through. Reports the p99
 * latency of the decisions and of the approver's task list under the same 50 clients, and the server errors
 * (HTTP 5xx or no answer). Bounded: WF_ROUNDS rounds (default 4) of 50 + 1 applications; the server runs in its
 * own process on a free loopback port with a fresh data folder and the test processes.
 *
 * Run: node bench/workflow-load.mjs
 */
import { startServer } from '../e2e/support.mjs'
import { agentFor, envelope, FORM, login, percentile, request } from './loopback.mjs'

const CLIENTS = 50
const RACERS = 20
const ROUNDS = Math.min(Number(process.env.WF_ROUNDS) || 4, 20)
const PASSWORD = 'talvenix123'
const PROCESS = 'wf_overtime'

const agent = agentFor(CLIENTS + RACERS)
let serverErrors = 0

/** An envelope call; the parsed body, or null (counted) for a server error or no answer. */
async function call(base, atk, endpoint, params, times) {
  const t = performance.now()
  const res = await request(agent, base, 'POST', `/api/dev/dynamic/${endpoint}`, { ...FORM, authorization: `Bearer ${atk}` }, envelope(atk, { requestKey: endpoint, ...params }))
  times?.push(performance.now() - t)
  if (res.status === 0 || res.status >= 500) {
    serverErrors++
    return null
  }
  try {
    return JSON.parse(res.text)
  } catch {
    serverErrors++
    return null
  }
}

async function apply(base, atk, n) {
  const body = await call(base, atk, 'execFlow', { processId: PROCESS, pageId: PROCESS, wfAction: 'submit', processInstance: 0, hours: 1 + (n % 8), topic: `load ${n}` })
  if (!body?.success) throw new Error(`application ${n} refused: ${JSON.stringify(body)}`)
  return body.data.processInstance
}

const approve = (base, atk, id, times) => call(base, atk, 'execFlow', { processInstance: id, wfAction: 'approve', wfRemark: 'ok' }, times)

/** How often the manager's node of an instance was approved, as its trail shows it. */
async function approvals(base, atk, id) {
  const body = await call(base, atk, 'getFlowActionTrails', { processInstance: id, processId: PROCESS, requestKey: 'flow_action_trails' })
  const node = body?.data?.find((e) => e.nodeType === 'approve')
  return node ? node.items.filter((p) => p.taskStatus === 'approve').length : -1
}

const sorted = (xs) => [...xs].sort((a, b) => a - b)
const figure = (name, value, unit, extra = {}) =>
  console.log(JSON.stringify({ name: `workflow.${name}`, value: Number(value.toFixed(2)), unit, ...extra }))

const server = await startServer({
  name: 'workflow-load',
  // The load is the point here: the per-user quotas on applications and decisions would refuse it.
  env: {
    RATE_LIMIT_LOGIN: '100000',
    APPLICATION_LIMIT_MINUTE: '100000',
    APPLICATION_LIMIT_DAY: '100000',
    FLOW_LIMIT_MINUTE: '100000',
    FLOW_LIMIT_DAY: '100000',
    PROCESSES_DIR: 'server/test/workflow/processes',
    PAGES_DIR: 'server/test/workflow/pages',
  },
})
try {
  const base = server.baseUrl
  const applicants = [await login(agent, base, 'employee@demo.test', PASSWORD), await login(agent, base, 'liu.yang@demo.test', PASSWORD)]
  const approvers = []
  for (let i = 0; i < CLIENTS; i++) approvers.push(await login(agent, base, 'manager@demo.test', PASSWORD))
  if ([...applicants, ...approvers].some((t) => t === '')) throw new Error('login failed')

  const decideTimes = []
  const raceTimes = []
  const listTimes = []
  const distinct = []
  const raced = []
  let raceWinners = 0
  let decideRefused = 0
  let n = 0
  for (let round = 0; round < ROUNDS; round++) {
    const ids = []
    for (let i = 0; i < CLIENTS; i++) ids.push(await apply(base, applicants[i % 2], n++))
    // 50 approvers at once, each on a task of its own, while the same clients also load the task list.
    const answers = await Promise.all(ids.map((id, i) => approve(base, approvers[i], id, decideTimes)))
    decideRefused += answers.filter((a) => !a?.success).length
    await Promise.all(approvers.map((atk) => call(base, atk, 'getMyTaskList', { page: 1, pageSize: 20, approved: 0 }, listTimes)))
    distinct.push(...ids)

    const one = await apply(base, applicants[0], n++)
    const taps = await Promise.all(approvers.slice(0, RACERS).map((atk) => approve(base, atk, one, raceTimes)))
    raceWinners += taps.filter((a) => a?.success).length
    raced.push(one)
  }

  const counts = await Promise.all([...distinct, ...raced].map((id) => approvals(base, applicants[0], id).then((c) => (c >= 0 ? c : approvals(base, applicants[1], id)))))
  const exactlyOnce = counts.every((c) => c === 1) && decideRefused === 0 && raceWinners === raced.length
  const decideSorted = sorted(decideTimes)
  figure('decide_p99_ms', percentile(decideSorted, 99), 'ms', { goal: '<= 250', p50_ms: Number(percentile(decideSorted, 50).toFixed(2)), n: decideSorted.length, clients: CLIENTS })
  figure('race_p99_ms', percentile(sorted(raceTimes), 99), 'ms', { goal: '<= 250', n: raceTimes.length, racers: RACERS })
  figure('task_list_p99_ms', percentile(sorted(listTimes), 99), 'ms', { goal: '<= 50', n: listTimes.length, clients: CLIENTS })
  console.log(JSON.stringify({ name: 'workflow.decided_exactly_once', value: exactlyOnce ? 1 : 0, ok: exactlyOnce, tasks: counts.length, refused: decideRefused, race_winners: raceWinners, races: raced.length }))
  console.log(JSON.stringify({ name: 'workflow.server_errors', value: serverErrors, goal: '= 0' }))
  if (!exactlyOnce) console.log(`GOAL MISSED: decisions not exactly once (counts ${JSON.stringify(counts.filter((c) => c !== 1))}, refused ${decideRefused}, race winners ${raceWinners}/${raced.length})`)
  if (serverErrors > 0) console.log(`GOAL MISSED: ${serverErrors} server errors`)
} finally {
  agent.destroy()
  await server.stop()
}
