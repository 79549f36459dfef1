// @vitest-environment happy-dom
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { t } from '@/locale'
import { useLoginUserInfo } from '@/store'
import { requestsTo, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import { currentScope, loadDraft, saveDraft } from '@/services/drafts'
import Mine from './mine.vue'
import { loadCrypto } from '@/util/cryptoLoader'

// Vant's style sheets mean nothing to the DOM double; Node cannot load them from node_modules.

const ROUTE = 'pages/index/mine'
const SERVER = 'https://hr.example.test'
/**
 * Holds values from both sides of a logout: atk and currentDateFormat must be emptied, baseUrl and
 * currentLanguage must stay, and tkt has to travel in the logout request's header.
 */
const SESSION = {
  baseUrl: SERVER,
  atk: 'A',
  rtk: 'R',
  tkt: 'T',
  currentLanguage: 'en_US',
  dtk: 'cid',
  currentDateFormat: 'YYYY-MM-DD',
  msgTotalCount: 3,
}

/**
 * Fills the user store before mounting, so the rows have their texts from the first render. Fields
 * in detail override the defaults.
 */
async function open(env: ScreenEnv, detail: Record<string, unknown> = {}) {
  useLoginUserInfo().setUserDetail({ nickname: 'Mia', roleNameI18n: 'Employee', langNameI18n: 'English', photoPath: '', ...detail })
  return mountPage(env, Mine, ROUTE)
}


// The statistics request is sealed; the cipher is fetched on first use, which these screens do not wait for.
beforeAll(() => loadCrypto())

describe('mine page', () => {
  let env: ScreenEnv
  beforeEach(() => {
    // The way back to the login page runs on a timer, so the tests move the clock themselves
    // instead of waiting two seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    env = screenEnv(SESSION)
    env.p.answer('getMessageStatistic', ok({ success: true, data: [] }))
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows the user, the role and the language from the store, live', async () => {
    const { wrapper } = await open(env)
    expect(wrapper.get('[data-testid="mine-user"]').text()).toContain('Mia')
    expect(wrapper.get('[data-testid="mine-role"]').text()).toContain('Employee')
    expect(wrapper.get('[data-testid="mine-lang"]').text()).toContain('English')
    // The store is changed after mounting, with no new show, so the rows must be bound to the
    // store and not to a copy taken at opening.
    useLoginUserInfo().setNickname('Mia Chen')
    useLoginUserInfo().setRoleNameI18n('Manager')
    await settle()
    expect(wrapper.get('[data-testid="mine-user"]').text()).toContain('Mia Chen')
    expect(wrapper.get('[data-testid="mine-role"]').text()).toContain('Manager')
  })

  it.each([
    ['', (src: string) => expect(src).not.toContain('/upload/')],
    ['me.png', (src: string) => expect(src).toBe(SERVER + '/upload/me.png')],
  ])('photo %j', async (photoPath, check) => {
    const { wrapper } = await open(env, { photoPath })
    // An empty path must fall back to a picture outside /upload/; 'me.png' becomes the server
    // address plus /upload/me.png.
    check(wrapper.get('.avatar').attributes('src')!)
    // The photo is left to the image element; the platform's own request channel is not used for
    // it.
    expect(requestsTo(env.p, '/upload/')).toEqual([])
  })

  it('asks for the statistics on every show', async () => {
    const { host } = await open(env)
    host.fire('hide')
    host.fire('show')
    await settle()
    // One request from opening and one from the second show.
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(2)
  })

  describe('the deputy row', () => {
    // Only active varies between the cases; the dates lie after the view's today, so the row has
    // to go by the flag and not work it out from the days.
    const delegation = (active: boolean) => ({ id: 1, userName: 'Mia', deputyId: 'u-lina', deputyName: 'Li Na', from: '2027-01-04', to: '2027-01-10', active })
    const view = (mine: unknown[]) => ok({ success: true, data: { today: '2027-01-03', mine, waiting: 0, hr: false, all: [] } })

    it.each([
      ['nothing without a delegation', [], '', false],
      ['next week\'s deputy and days, not yet in force', [delegation(false)], 'Li Na 01-04 ~ 01-10', false],
      ['the deputy in force, marked so', [delegation(true)], 'Li Na 01-04 ~ 01-10', true],
    ])('shows %s', async (_name, mine, text, on) => {
      env.p.answer('/api/dev/dynamic/getDelegation', view(mine))
      const { wrapper } = await open(env)
      await settle()
      const value = wrapper.get('[data-testid="mine-deputy-value"]')
      // The text drops the year, so 2027-01-04 to 2027-01-10 reads 01-04 ~ 01-10. An upcoming
      // delegation shows the same text as a current one; the class alone tells them apart.
      expect([value.text(), value.classes('line-value--on')]).toEqual([text, on])
    })

    it('follows a change made meanwhile, and keeps what it showed when a later look fails', async () => {
      // The handler below reads this variable on each request, so assigning to it changes what the
      // next show receives.
      let answer = view([delegation(false)])
      env.p.answer('/api/dev/dynamic/getDelegation', () => answer)
      const { wrapper, host } = await open(env)
      await settle()
      // A successful answer with no delegation must clear the row, unlike the refusal further
      // down.
      answer = view([])
      host.fire('hide')
      host.fire('show')
      await settle()
      expect(wrapper.get('[data-testid="mine-deputy-value"]').text()).toBe('')
      // Puts a deputy back on the row first; otherwise keeping the old value and clearing it would
      // look the same after the failure.
      answer = view([delegation(true)])
      host.fire('hide')
      host.fire('show')
      await settle()
      answer = ok({ success: false, message: 'busy' })
      host.fire('hide')
      host.fire('show')
      await settle()
      // The refused look leaves the last good value in place, so a passing server error does not
      // read as "no deputy".
      expect(wrapper.get('[data-testid="mine-deputy-value"]').text()).toBe('Li Na 01-04 ~ 01-10')
    })
  })

  it.each([
    ['mine-user', '/pages/userInfo/userInfo'],
    ['mine-role', '/pages/userInfo/changeRole'],
    ['mine-deputy', '/pages/userInfo/deputy'],
    ['mine-lang', '/pages/userInfo/changeLang'],
    ['mine-pwd', '/pages/userInfo/changePwd'],
    ['mine-about', '/pages/userInfo/aboutUs'],
  ])('%s opens %s', async (testid, url) => {
    const { wrapper } = await open(env)
    await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
    // Comparing the whole navigation log also rules out a second navigation from one tap.
    expect(env.p.log.nav).toEqual([{ kind: 'navigateTo', url }])
  })

  it('the appearance row opens its sheet; a choice shows at once, on the row too, and outlives the logout', async () => {
    env.p.answer('/api/logout', ok({ success: true }))
    const { wrapper } = await open(env)
    // Queries the row again on each call, so the same helper serves before and after the choice.
    const row = () => wrapper.get('[data-testid="mine-theme"]').text()
    expect(row()).toContain(t('theme_system'))
    await wrapper.get('[data-testid="mine-theme"]').trigger('click')
    await settle()
    // The row opens a sheet over the page, so no navigation is recorded.
    expect(env.p.log.nav).toEqual([])
    // The sheet is searched for in the document body, not inside the page's wrapper.
    const choices = [...document.body.querySelectorAll<HTMLElement>('[data-testid="theme-choice"]')]
    expect(choices.map((c) => [c.dataset.value, c.getAttribute('aria-checked')])).toEqual([
      ['system', 'true'],
      ['light', 'false'],
      ['dark', 'false'],
    ])
    choices[2]!.click()
    await settle()
    // Checks the stored choice and the resulting dark state together, since "system" could also
    // end up dark.
    expect([env.p.theme.choice(), env.p.theme.isDark()]).toEqual(['dark', true])
    expect(row()).toContain(t('theme_dark'))
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    // The theme belongs to the device and not to the user, so clearing the session must leave it
    // alone.
    expect(env.p.theme.choice()).toBe('dark')
  })

  it('sends nothing when the logout question is cancelled', async () => {
    // The answer is queued before the click that asks the question. Tests that queue nothing see
    // the logout go through, so an unqueued question counts as confirmed.
    env.p.modalAnswers.push({ confirm: false, cancel: true })
    const { wrapper } = await open(env)
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    expect(env.p.log.modals).toEqual([
      expect.objectContaining({ title: t('logout'), content: t('confirm_logout'), showCancel: true, confirmColor: 'var(--tv-danger)' }),
    ])
    expect(requestsTo(env.p, '/api/logout')).toEqual([])
    // A cancelled question leaves the token in place, so the user is still logged in.
    expect(env.p.storage.get('atk')).toBe('A')
  })

  it.each([
    ['the password login', {}, '/pages/login/login'],
    ['the single sign-on page', { ssoFlag: true, ssoLoginUrl: 'https://idp.test/?x=1&' }, '/pages/login/loginSso'],
  ])('after a logout returns to %s 2000 ms later, keeping the server settings', async (_label, extra, url) => {
    // The environment is built again with the extra settings, so the statistics answer has to be
    // registered once more.
    env = screenEnv({ ...SESSION, ...extra })
    env.p.answer('getMessageStatistic', ok({ success: true, data: [] }))
    env.p.answer('/api/logout', ok({ success: true }))
    const { wrapper } = await open(env)
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    // The request must still carry tkt, so the session may be cleared only after it has been sent.
    expect(requestsTo(env.p, '/api/logout')[0]!.headers).toMatchObject({ tkt: 'T' })
    // A cleared key reads back as an empty string. The server address and language survive,
    // because the login page needs them for the next user.
    expect(env.p.storage.get('atk')).toBe('')
    expect(env.p.storage.get('currentDateFormat')).toBe('')
    expect(env.p.storage.get('baseUrl')).toBe(SERVER)
    expect(env.p.storage.get('currentLanguage')).toBe('en_US')
    expect(env.p.log.toasts.at(-1)).toMatchObject({ title: t('exit_successful'), icon: 'none' })
    // At 1999 ms the message is still showing and nothing has moved; the next millisecond triggers
    // the reLaunch, which also drops the page stack.
    vi.advanceTimersByTime(1999)
    expect(env.p.log.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.p.log.nav).toEqual([{ kind: 'reLaunch', url }])
  })

  it('asks and sends nothing more once the logout succeeded', async () => {
    env.p.answer('/api/logout', ok({ success: true }))
    const { wrapper } = await open(env)
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    // Halfway through the two-second wait the page is still on screen and its button can be
    // pressed again.
    vi.advanceTimersByTime(1000)
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    expect(env.p.log.modals).toHaveLength(1)
    expect(requestsTo(env.p, '/api/logout')).toHaveLength(1)
    // This completes 2000 ms from the first click. A second click that restarted the wait would
    // leave the log empty here, and one that added a timer would not be ignored as required.
    vi.advanceTimersByTime(1000)
    expect(env.p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it.each([
    ['a refusal', () => ok({ success: false, message: 'logout_failed' }), ['logout_failed']],
    ['no answer', () => {
      throw transportError()
    }, ['network_error']],
  ])('changes nothing after %s, and tells why', async (_label, handler, toasts) => {
    env.p.answer('/api/logout', handler)
    const { wrapper } = await open(env)
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    // Well past the 2000 ms of a successful logout, so a wrongly scheduled return would have fired
    // by now.
    vi.advanceTimersByTime(5000)
    expect(env.p.storage.get('atk')).toBe('A')
    expect(env.p.log.nav).toEqual([])
    // The full list of toasts is compared, so a success message beside the error would fail the
    // test. A refusal shows the server's own message key translated, a lost connection the general
    // network text.
    expect(env.p.log.toasts.map((toast) => toast.title)).toEqual(toasts.map((key) => t(key)))
  })

  it.each<[string, () => unknown, boolean]>([
    ['a logout', () => ok({ success: true }), false],
    ['a refused logout', () => ok({ success: false, message: 'logout_failed' }), true],
  ])('after %s the user’s drafts are gone unless the server refused it', async (_label, handler, kept) => {
    // The user must be in the store before the draft is saved, because currentScope takes the
    // account, u9, from there.
    useLoginUserInfo().setUserInfo({ aid: 'a', lang: 'en_US', rname: '', type: '', ucid: '', uuid: 'u9', init: false })
    saveDraft(currentScope('leave_apply'), { reason: 'typed' })
    env.p.answer('/api/logout', handler as never)
    const { wrapper } = await open(env)
    await wrapper.get('[data-testid="mine-logout"]').trigger('click')
    await settle()
    // The scope is written out instead of calling currentScope again, so the lookup does not
    // depend on what the logout left in the store. Otherwise a draft that still exists could seem
    // gone.
    expect(loadDraft({ server: SERVER, account: 'u9', page: 'leave_apply', instance: '' }) !== null).toBe(kept)
  })
})
