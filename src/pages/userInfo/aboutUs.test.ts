// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { parseRoute } from '@/platform/route'
import { t } from '@/locale'
import { appConfig } from '@/util/appConfig'
import { mountPage, screenEnv } from '../../../test/fixtures/screen'
import AboutUs from './aboutUs.vue'

describe('about page', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the built-in version and titles itself', async () => {
    const env = screenEnv({ baseUrl: 'https://hr.example.test' })
    const { wrapper } = await mountPage(env, AboutUs, 'pages/userInfo/aboutUs')
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe(`${t('current_version')}: 1.0.8`)
    expect(env.p.log.titles).toEqual([t('about_us')])
    expect(wrapper.text()).toContain(String(new Date().getFullYear()))
  })

  it.each([
    ['about-agreement', () => appConfig.userAgreementUrl, 'user_agreement'],
    ['about-privacy', () => appConfig.privacyPolicyUrl, 'privacy_policy'],
  ])('%s opens its page in the web view', async (testid, url, key) => {
    const env = screenEnv({ baseUrl: 'https://hr.example.test' })
    const { wrapper } = await mountPage(env, AboutUs, 'pages/userInfo/aboutUs')
    await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
    expect(parseRoute(env.p.log.nav[0]!.url)).toEqual({ path: 'pages/webview/webview', query: { url: url(), title: t(key) } })
  })
})
