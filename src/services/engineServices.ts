import { setEngineServices, type EngineServices } from '@/engine/services'
import { platform } from '@/platform'
import { tellIfOffline } from '@/store/network'
import { buildRoute } from '@/platform/route'
import { t } from '@/locale'
import type { http as Http } from '@/http/http'
import { getStorage, setStorage } from '@/util/storage'

// The request pipeline loads with the first request: the engine runs on pages that load after the start.
const pipeline = (): Promise<typeof Http> => import('@/http/http').then((m) => m.http)

/** What dynamic pages and buttons need besides requests and dialogs: the runtime's page stack, storage and timers. */
function pageServices(): Pick<EngineServices, 'getStatic' | 'logUsage' | 'showLoading' | 'hideLoading' | 'nav' | 'storage' | 'timers'> {
  return {
    getStatic: async (path) => (await pipeline()).getStatic(path),
    logUsage: (record) => {
      try {
        void import('@/http/api').then(({ saveLog }) => saveLog({ ...record })).catch(() => undefined)
      } catch {
        // the usage record never stands in the way of what is being used
      }
    },
    showLoading: (title) => platform().ui.showLoading({ title, mask: true }),
    hideLoading: () => platform().ui.hideLoading(),
    nav: {
      open: (path, query) => platform().nav.navigateTo(buildRoute(path, query)),
      back: () => platform().nav.navigateBack(),
      setTitle: (title) => platform().nav.setNavigationBarTitle(title),
    },
    storage: { get: (key) => getStorage(key), set: (key, value) => setStorage(key, value) },
    timers: {
      setTimeout: (fn, ms) => platform().timers.setTimeout(fn, ms),
      clearTimeout: (id) => platform().timers.clearTimeout(id),
    },
  }
}

/**
 * The action engine's side effects, served by the app's own modules: the
 * encrypted request variant, translations, the runtime's toast and dialog,
 * the console as diagnostic log and the runtime's clock. (The request variants
 * load their cipher on first need, so wiring the engine adds nothing heavy.)
 */
export function createEngineServices(): EngineServices {
  return {
    postAes: async (path, params, showLoading = false) => (await pipeline()).postAes(path, params, showLoading),
    t: (key) => t(key),
    toast: (opts) =>
      platform().ui.showToast({
        title: opts.title,
        icon: opts.icon ?? 'none',
        duration: opts.duration ?? 2000,
        ...(opts.mask === undefined ? {} : { mask: opts.mask }),
      }),
    modal: async (opts) => {
      // The runtime's own button texts are in one language only: every dialog names its buttons here.
      const r = await platform().ui.showModal({ ...opts, confirmText: opts.confirmText || t('confirm'), cancelText: opts.cancelText || t('cancel') })
      return { confirm: r.confirm, cancel: r.cancel }
    },
    log: (message, detail) => console.debug('[engine]', message, detail ?? ''),
    now: () => platform().timers.now(),
    tellIfOffline: () => tellIfOffline(),
    ...pageServices(),
  }
}

/** Wires the engine to the app; called once at start-up, after the platform is set. */
export function installEngineServices(): void {
  setEngineServices(createEngineServices())
}
