import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'

// Its own file: the bounds hold for the whole process, so a server with small ones must not share it.
let s: TestServer
beforeAll(async () => {
  s = await startServer({ jsonMaxContainers: 4, jsonMaxValues: 7 })
})
afterAll(() => s.close())

const login = (aid: string) =>
  s.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: `{"type":"accountpass","pass":"x","aid":${aid}}` })

describe('the JSON bounds follow the settings', () => {
  // At both bounds: four containers (the record, the account name's list, the two lists in it) and seven
  // values (the record, its three members, the two lists and the number).
  it.each([
    ['at both bounds', '[[],[1]]', 200],
    ['one list more', '[[],[],[]]', 400],
    ['one value more', '[[],[1,2]]', 400],
  ])('%s', async (_label, aid, status) => {
    expect((await login(aid)).statusCode).toBe(status)
  })
})
