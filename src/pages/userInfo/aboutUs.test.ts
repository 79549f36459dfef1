// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseRoute } from '@/platform/route'
import { t } from '@/locale'
import { appConfig } from '@/util/appConfig'
import { mountPage, screenEnv } from '../../../test/fixtures/screen'
import AboutUs from './aboutUs.vue'

// Mounts the about page afresh in each case and checks its version line, its title, the year in
// the rights notice and the two links into the web view. Navigation is not carried out but read
// back from the platform's log. The year cases replace the clock, so the real one is put back
// after each test.
describe('about page', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows the built-in version and titles itself', async () => {
    const env = screenEnv({ baseUrl: 'https://hr.example.test' })
    const { wrapper } = await mountPage(env, AboutUs, 'pages/userInfo/aboutUs')
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe(`${t('current_version')}: 1.0.8`)
    expect(env.p.log.titles).toEqual([t('about_us')])
  })

  // The year is the clock's, not the build's: the last minute of one year and the first of the next.
  it.each([
    [new Date(2031, 11, 31, 23, 59, 59), '2031'],
    [new Date(2032, 0, 1, 0, 0, 0), '2032'],
  ])('on %s the rights notice names %s', async (now, year) => {
    // Set before mounting, so that the first render already sees this date. Only Date is faked;
    // timers keep running for the mount. Months count from zero, so 2031, 11, 31 is the last
    // second of December 31 in local time.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    const env = screenEnv({ baseUrl: 'https://hr.example.test' })
    const { wrapper } = await mountPage(env, AboutUs, 'pages/userInfo/aboutUs')
    expect(wrapper.text()).toContain(`Copyright © ${year} Talvenix`)
  })

  it.each([
    ['about-agreement', () => appConfig.userAgreementUrl, 'user_agreement'],
    ['about-privacy', () => appConfig.privacyPolicyUrl, 'privacy_policy'],
  ])('%s opens its page in the web view', async (testid, url, key) => {
    const env = screenEnv({ baseUrl: 'https://hr.example.test' })
    const { wrapper } = await mountPage(env, AboutUs, 'pages/userInfo/aboutUs')
    await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
    // url is a function so that the configured address is read here, when the case runs, and not
    // when the table is built.
    expect(parseRoute(env.p.log.nav[0]!.url)).toEqual({ path: 'pages/webview/webview', query: { url: url(), title: t(key) } })
  })
})
