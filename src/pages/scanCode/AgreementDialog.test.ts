// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { parseRoute } from '@/platform/route'
import { t } from '@/locale'
import { appConfig } from '@/util/appConfig'
import { settle } from '../../../test/fixtures/platform'
import { screenEnv } from '../../../test/fixtures/screen'
import AgreementDialog from './AgreementDialog.vue'

// Vant's style sheets mean nothing to the DOM double; Node cannot load them from node_modules.

async function shown() {
  // The environment is made before mounting so that the dialog finds its runtime. Nobody takes up
  // update:show here: the show prop stays true whatever the dialog emits, which lets one test
  // press both buttons.
  const env = screenEnv({ baseUrl: 'https://hr.example.test' })
  const w = mount(AgreementDialog, { props: { show: true }, attachTo: document.body })
  await settle()
  return { env, w }
}

describe('agreement question', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('closes on agree and quits the app on refuse', async () => {
    const { env, w } = await shown()
    await w.get('.van-dialog__confirm').trigger('click')
    // One event with one argument, false. Agreeing only asks the parent to close the dialog, and
    // the empty log below shows that the app was not quit.
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(env.p.log.opened).toEqual([])
    await w.get('.van-dialog__cancel').trigger('click')
    expect(env.p.log.opened).toEqual(['quit'])
  })

  it.each([
    [0, () => appConfig.userAgreementUrl, 'user_agreement'],
    [1, () => appConfig.privacyPolicyUrl, 'privacy_policy'],
  ])('link %i opens its page in the web view', async (index, url, key) => {
    const { env, w } = await shown()
    await w.findAll('.agreement-body .link')[index]!.trigger('click')
    // The route is parsed before comparing, so the encoding of the address and title inside it
    // does not matter.
    expect(parseRoute(env.p.log.nav[0]!.url)).toEqual({ path: 'pages/webview/webview', query: { url: url(), title: t(key) } })
  })
})
