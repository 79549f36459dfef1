import { setEngineServices, type EngineServices } from '@/engine/services'
import { platform } from '@/platform'
import { t } from '@/locale'
import { http } from '@/http/http'

/**
 * The action engine's side effects, served by the app's own modules: the
 * encrypted request variant, translations, the runtime's toast and dialog,
 * the console as diagnostic log and the runtime's clock. (The request variants
 * load their cipher on first need, so wiring the engine adds nothing heavy.)
 */
export function createEngineServices(): EngineServices {
  return {
    postAes: (path, params, showLoading = false) => http.postAes(path, params, showLoading),
    t: (key) => t(key),
    toast: (opts) => platform().ui.showToast({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 2000 }),
    modal: async (opts) => {
      // The runtime's own button texts are in one language only: every dialog names its buttons here.
      const r = await platform().ui.showModal({ ...opts, confirmText: opts.confirmText || t('confirm'), cancelText: opts.cancelText || t('cancel') })
      return { confirm: r.confirm, cancel: r.cancel }
    },
    log: (message, detail) => console.debug('[engine]', message, detail ?? ''),
    now: () => platform().timers.now(),
  }
}

/** Wires the engine to the app; called once at start-up, after the platform is set. */
export function installEngineServices(): void {
  setEngineServices(createEngineServices())
}
