/*
 * Feeds the same set of server answers to the password login and to single sign-on and compares
 * the outcome of each. Storage starts with a server address and no tokens, so a stored token or a
 * tab switch can only come from the login under test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform'
import { formPairs, freshPlatform, settle } from '../../test/fixtures/platform'
import { getStorage } from '@/util/storage'
import { sendPasswordLogin, sendSsoLogin } from './login'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform({ baseUrl: 'https://s.test' })
})

const tokens = { atk: 'A1', rtk: 'R1', tkt: 'T1' }
/**
 * Columns: name, answer, password outcome, single sign-on outcome. They differ for the error page
 * alone: the password login says 'refused' only for the reason 'refused', whereas single sign-on
 * says it for every reason except 'unanswered'.
 */
const answers: Array<[string, () => HttpResponse, 'ok' | 'refused' | 'failed', 'ok' | 'refused' | 'failed']> = [
  ['success', () => ok({ success: true, data: { info: { lang: 'en_US' } } }, tokens), 'ok', 'ok'],
  ['a refusal', () => ok({ success: false, message: 'account_or_password_error' }), 'refused', 'refused'],
  ['an error page', () => ok('<html>502</html>', {}, 502), 'failed', 'refused'],
  ['a 401', () => ok({ success: false }, {}, 401), 'failed', 'failed'],
  [
    'no answer',
    () => {
      throw transportError()
    },
    'failed',
    'failed',
  ],
]

describe('login outcomes', () => {
  it.each(answers)('password login, %s', async (_name, answer, outcome) => {
    p.answer('/api/login', answer)
    expect(await sendPasswordLogin('ann@demo.test', 'secret')).toBe(outcome)
    expect(getStorage('atk')).toBe(outcome === 'ok' ? 'A1' : '')
  })

  it.each(answers)('single sign-on, %s', async (_name, answer, _password, outcome) => {
    p.answer('/api/login', answer)
    expect(await sendSsoLogin('code-1', undefined, 'cid')).toBe(outcome)
    // The switch to the workbench tab is made by `storeLoginResult`, so it shows whether the
    // session was stored.
    expect(p.log.nav.some((n) => n.kind === 'switchTab')).toBe(outcome === 'ok')
  })

  it('sends the provider state only when there is one', async () => {
    p.answer('/api/login', ok({ success: false }))
    await sendSsoLogin('code-1', undefined, 'cid')
    await sendSsoLogin('code-2', 's-9', 'cid')
    await settle()
    const [without, withState] = p.log.requests.map((r) => new Map(formPairs(r.data)))
    // The key itself must be missing; a `state` sent empty would fail here.
    expect(without!.has('state')).toBe(false)
    expect(withState!.get('state')).toBe('s-9')
    expect(withState!.get('code')).toBe('code-2')
  })
})
