import path from 'node:path'
import Database from 'better-sqlite3'
import { SERVER_ROOT } from '../config'
import { DB_FILE } from '../db/index'
import type { BuildOptions } from '../app'
import { login, postEnvelope, postForm, startServer, type TestServer } from './harness'

/** The tiny processes and task-form pages the workflow tests run on. */
export const WF_FIXTURES = path.join(SERVER_ROOT, 'test/workflow')

/** The demo accounts the workflow tests act as. */
export const PEOPLE = {
  employee: 'employee@demo.test', // Chen Jing: manager Wang Lei, department eng (head Wang Lei)
  manager: 'manager@demo.test', // Wang Lei
  hr: 'hr@demo.test', // Zhao Min, hr_admin
  sunhao: 'sun.hao@demo.test',
  lina: 'li.na@demo.test',
  liuyang: 'liu.yang@demo.test',
  zhou: 'zhou.qiang@demo.test', // finance
  wu: 'wu.fang@demo.test', // finance
} as const
export type Who = keyof typeof PEOPLE

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

export interface WorkflowServer extends TestServer {
  /** An envelope request as this person; the parsed body. */
  as: (who: Who, endpoint: string, params?: Rec) => Promise<Rec>
  /** execFlow as this person. */
  act: (who: Who, params: Rec) => Promise<Rec>
  /**
   * Submits a new application and answers its instance id. The clock moves on a minute first: the same
   * form submitted again within seconds counts as a double tap and is refused.
   */
  start: (who: Who, processId: string, form: Rec) => Promise<number>
  uuid: (who: Who) => string
  /** Switches the person's language, as the settings page does. */
  speak: (who: Who, lang: string) => Promise<void>
  token: (who: Who) => string
  sql: <T = Rec>(query: string, ...args: unknown[]) => T[]
}

/** The demo company's own processes and task forms, as a fresh data folder starts with them. */
export const DEMO_FLOWS: BuildOptions = { processesDir: path.join(SERVER_ROOT, 'processes'), pagesDir: path.join(SERVER_ROOT, 'pages') }

/** A server on the fixture processes and pages (or those of `options`), with sessions for every person of PEOPLE. */
export async function startWorkflowServer(options: BuildOptions = {}): Promise<WorkflowServer> {
  const server = await startServer({ processesDir: path.join(WF_FIXTURES, 'processes'), pagesDir: path.join(WF_FIXTURES, 'pages'), ...options })
  const tokens = new Map<Who, string>()
  const uuids = new Map<Who, string>()
  for (const who of Object.keys(PEOPLE) as Who[]) {
    const { tokens: t, body } = await login(server.app, PEOPLE[who], 'talvenix123')
    tokens.set(who, t.atk)
    uuids.set(who, body.data.info.uuid)
  }
  const db = new Database(path.join(server.dataDir, DB_FILE), { readonly: true })
  const as = async (who: Who, endpoint: string, params: Rec = {}) =>
    (await postEnvelope(server.app, `/api/dev/dynamic/${endpoint}`, tokens.get(who) as string, { requestKey: endpoint, ...params })).json()
  return {
    ...server,
    as,
    act: (who, params) => as(who, 'execFlow', params),
    start: async (who, processId, form) => {
      server.clock.now += 60_000
      const body = await as(who, 'execFlow', { processId, wfAction: 'submit', processInstance: 0, ...form })
      if (body.success !== true) throw new Error(`submit refused: ${JSON.stringify(body)}`)
      return body.data.processInstance
    },
    uuid: (who) => uuids.get(who) as string,
    speak: async (who, lang) => {
      const res = await postForm(server.app, '/api/system/user/switchLanguage', tokens.get(who) as string, { targetLang: lang })
      if (res.json().success !== true) throw new Error(`language ${lang} refused: ${res.body}`)
    },
    token: (who) => tokens.get(who) as string,
    sql: <T = Rec>(query: string, ...args: unknown[]) => db.prepare(query).all(...args) as T[],
    close: async () => {
      db.close()
      await server.close()
    },
  }
}
