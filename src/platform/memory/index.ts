import type {
  ChosenImage,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  StoredValue,
  SystemInfo,
  ToastOptions,
  TransportError,
  WebViewMessage,
} from '../types'
import { THEME_KEY, isDarkChoice, readThemeChoice } from '../theme'

/** Answers a request in tests: a response, a transport error (thrown), or a promise of either. */
export type FakeHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface MemoryPlatform extends Platform {
  /** What the app did, in order, for assertions. */
  log: {
    requests: HttpRequest[]
    toasts: ToastOptions[]
    modals: ModalOptions[]
    loading: Array<'show' | 'hide'>
    nav: Array<{ kind: string; url: string }>
    titles: string[]
    tabTexts: Record<number, string>
    tabBadges: Record<number, string>
    /** Each hide and show of the tab bar, in order. */
    tabBar: Array<'hide' | 'show'>
    appBadge: number[]
    opened: string[]
    /** How often a page ended its pull-down refresh. */
    refreshStops: number
    /** What each image pick asked for. */
    imagePicks: Array<{ count: number; sourceType?: Array<'album' | 'camera'> }>
    /** Each image preview that opened. */
    previews: Array<{ urls: string[]; current?: number }>
    /** Files kept on the device (their temporary paths). */
    savedFiles: string[]
    /** Documents opened in the viewer. */
    documents: Array<{ filePath: string; fileName?: string }>
  }
  /** Whether keeping a downloaded file fails (as on a full device). */
  saveFileFails: boolean
  /** Answers requests whose address contains `match` (first match wins; the newest registration first). */
  answer(match: string | RegExp, handler: FakeHandler | HttpResponse): void
  /** The next modals are answered with these results, in order; otherwise confirm. */
  modalAnswers: ModalResult[]
  /** True while the blocking loading indicator shows. */
  loadingShown(): boolean
  systemInfo: SystemInfo
  pushId: string | null
  /** What `nav.openedOnUnknownPage` reports (the address the app opened with named no page). */
  openedOnUnknownPage: boolean
  /** What the next scans give: a text, null for a cancel, or `{ fail }` for a scanner that cannot run. */
  scanResults: Array<string | null | { fail: string }>
  /** What the next image picks give: the picked images (at most the count asked for), or null for a cancel. */
  pickedImages: Array<ChosenImage[] | null>
  emitApp(event: 'show' | 'hide'): void
  /** Posts a message as the page inside a web view would; with `fromFrame`, only listeners of that frame hear it. */
  postWebViewMessage(msg: WebViewMessage, fromFrame?: unknown): void
  restartCount: number
  canRestart: boolean
  /** The app's files as the runtime holds them: how often their port was loaded, whether a newer version waits, and what was asked of them. */
  appFiles: { started: number; waiting: boolean; lookedFor: number; switched: number }
  /** A newer version of the app's files starts waiting (listeners of `onNewerVersion` hear it). */
  newerVersionArrives(): void
  /** The device gains or loses its connection, as the browser's online and offline events report it. */
  setOnline(online: boolean): void
  /** The system's colour setting changes to dark (true) or light. */
  setSystemDark(dark: boolean): void
}

/** A JSON answer with the given body. */
export function ok(body: unknown, header: Record<string, string> = {}, statusCode = 200): HttpResponse {
  return { statusCode, data: body, header }
}

/** A transport failure, for `answer` handlers to throw. */
export function transportError(errMsg = 'request:fail'): TransportError {
  return { errMsg }
}

/**
 * The in-memory runtime for unit tests: synchronous storage, scripted HTTP answers,
 * recorded dialogs and navigation, and timers driven by the host (use fake timers).
 */
export function createMemoryPlatform(): MemoryPlatform {
  const store = new Map<string, StoredValue>()
  const handlers: Array<{ match: string | RegExp; handler: FakeHandler }> = []
  const appHandlers: Record<'show' | 'hide', Set<() => void>> = { show: new Set(), hide: new Set() }
  const webListeners = new Set<(m: WebViewMessage, fromFrame?: unknown) => void>()
  const networkListeners = new Set<(online: boolean) => void>()
  const versionListeners = new Set<() => void>()
  let online = true
  let systemDark = false
  const themeListeners = new Set<(dark: boolean) => void>()
  let shownDark = false
  const routes: string[] = []
  /** The addresses of the open pages, as they were opened. */
  const urls: string[] = []
  let loadingOn = false

  /** Tells the listeners when the theme a choice and the system's setting give has changed. */
  function themeChanged(): void {
    const dark = isDarkChoice(readThemeChoice(store.get(THEME_KEY) ?? ''), systemDark)
    if (dark === shownDark) return
    shownDark = dark
    for (const l of [...themeListeners]) l(dark)
  }

  const strip = (url: string) => url.replace(/^\//, '').split('?')[0] ?? ''

  const p: MemoryPlatform = {
    log: { requests: [], toasts: [], modals: [], loading: [], nav: [], titles: [], tabTexts: {}, tabBadges: {}, tabBar: [], appBadge: [], opened: [], refreshStops: 0, imagePicks: [], previews: [], savedFiles: [], documents: [] },
    saveFileFails: false,
    modalAnswers: [],
    systemInfo: {
      platform: 'android', model: 'Pixel 8', system: 'Android 14',
      screenHeight: 844, windowHeight: 844, screenWidth: 390, windowWidth: 390,
      statusBarHeight: 24, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    },
    pushId: 'cid-test',
    scanResults: [],
    openedOnUnknownPage: false,
    pickedImages: [],
    restartCount: 0,
    canRestart: true,
    appFiles: { started: 0, waiting: false, lookedFor: 0, switched: 0 },
    newerVersionArrives() {
      p.appFiles.waiting = true
      for (const l of [...versionListeners]) l()
    },
    answer(match, handler) {
      const h: FakeHandler = typeof handler === 'function' ? handler : () => handler
      handlers.unshift({ match, handler: h })
    },
    loadingShown: () => loadingOn,
    emitApp(event) {
      for (const h of [...appHandlers[event]]) h()
    },
    setOnline(value) {
      if (value === online) return
      online = value
      for (const l of [...networkListeners]) l(value)
    },
    setSystemDark(dark) {
      systemDark = dark
      themeChanged()
    },
    postWebViewMessage(msg, fromFrame) {
      for (const l of [...webListeners]) l(msg, fromFrame)
    },
    storage: {
      get: (k) => (store.has(k) ? (store.get(k) as StoredValue) : ''),
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    http: {
      async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
        p.log.requests.push(req)
        const h = handlers.find(({ match }) => (typeof match === 'string' ? req.url.includes(match) : match.test(req.url)))
        const res = h ? await h.handler(req) : { statusCode: 404, data: '<html>not found</html>', header: {} }
        // Like the browser transport, the fake hands the body over unchecked: T is the caller's claim.
        return res as HttpResponse<T>
      },
      async download(req) {
        const res = await p.http.request({ url: req.url, headers: req.headers, responseType: 'blob' })
        return { statusCode: res.statusCode, tempFilePath: 'memory://' + req.url }
      },
    },
    ui: {
      showToast: (o) => void p.log.toasts.push(o),
      hideToast: () => undefined,
      async showModal(o) {
        p.log.modals.push(o)
        return p.modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      showLoading: () => {
        loadingOn = true
        p.log.loading.push('show')
      },
      hideLoading: () => {
        loadingOn = false
        p.log.loading.push('hide')
      },
    },
    device: {
      getSystemInfo: async () => p.systemInfo,
      getSystemInfoSync: () => p.systemInfo,
      async scanCode() {
        const r = p.scanResults.shift()
        if (r == null) throw { errMsg: 'scanCode:fail cancel' }
        if (typeof r === 'object') throw { errMsg: 'scanCode:fail ' + r.fail }
        return { result: r }
      },
      async getPushClientId() {
        if (p.pushId == null) throw { errMsg: 'push:fail' }
        return p.pushId
      },
      setAppBadge: (n) => void p.log.appBadge.push(n),
      async chooseImage(opts) {
        p.log.imagePicks.push({ ...opts })
        const picked = p.pickedImages.shift()
        if (picked == null) throw { errMsg: 'chooseImage:fail cancel' }
        return picked.slice(0, Math.max(1, opts.count))
      },
      previewImage: (opts) => void p.log.previews.push({ urls: [...opts.urls], current: opts.current }),
      async saveFile(opts) {
        if (p.saveFileFails) throw { errMsg: 'saveFile:fail' }
        p.log.savedFiles.push(opts.tempFilePath)
        return { savedFilePath: 'saved://' + opts.tempFilePath }
      },
      async openDocument(opts) {
        p.log.documents.push({ ...opts })
      },
    },
    installer: {
      installResource: async () => undefined,
      installPackage: async () => undefined,
      restart: () => {
        if (!p.canRestart) return false
        p.restartCount++
        return true
      },
      quit: () => void p.log.opened.push('quit'),
      openExternal: (url) => void p.log.opened.push(url),
      appFiles: async () => {
        p.appFiles.started++
        return {
          newerVersionWaiting: () => p.appFiles.waiting,
          onNewerVersion(handler) {
            versionListeners.add(handler)
            return () => void versionListeners.delete(handler)
          },
          lookForNewerVersion: () => void p.appFiles.lookedFor++,
          switchToNewerVersion: () => void p.appFiles.switched++,
        }
      },
    },
    webview: {
      listen(frame, allowedOrigin, onMessage) {
        const l = (m: WebViewMessage, fromFrame?: unknown) => {
          if (fromFrame !== undefined && fromFrame !== frame) return
          if (m.origin === allowedOrigin) onMessage(m)
        }
        webListeners.add(l)
        return () => webListeners.delete(l)
      },
    },
    app: {
      onAppEvent(event, handler) {
        appHandlers[event].add(handler)
        return () => appHandlers[event].delete(handler)
      },
      location: () => ({ origin: 'http://app.test', href: 'http://app.test/' }),
    },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      nextFrame: (fn) => void setTimeout(fn, 16),
    },
    theme: {
      choice: () => readThemeChoice(store.get(THEME_KEY) ?? ''),
      choose(choice) {
        if (choice === 'system') store.delete(THEME_KEY)
        else store.set(THEME_KEY, choice)
        themeChanged()
      },
      isDark: () => isDarkChoice(readThemeChoice(store.get(THEME_KEY) ?? ''), systemDark),
      onChange(handler) {
        themeListeners.add(handler)
        return () => themeListeners.delete(handler)
      },
    },
    network: {
      isOnline: () => online,
      onChange(handler) {
        networkListeners.add(handler)
        return () => networkListeners.delete(handler)
      },
    },
    nav: {
      async navigateTo(url) {
        p.log.nav.push({ kind: 'navigateTo', url })
        routes.push(strip(url))
        urls.push(url)
      },
      async redirectTo(url) {
        p.log.nav.push({ kind: 'redirectTo', url })
        routes.pop()
        routes.push(strip(url))
        urls.splice(-1, 1, url)
      },
      async reLaunch(url) {
        p.log.nav.push({ kind: 'reLaunch', url })
        routes.length = 0
        routes.push(strip(url))
        urls.splice(0, urls.length, url)
      },
      async switchTab(url) {
        p.log.nav.push({ kind: 'switchTab', url })
        routes.length = 0
        routes.push(strip(url))
        urls.splice(0, urls.length, url)
      },
      async navigateBack(delta = 1) {
        p.log.nav.push({ kind: 'navigateBack', url: String(delta) })
        routes.splice(Math.max(1, routes.length - delta))
        urls.splice(Math.max(1, urls.length - delta))
      },
      currentRoutes: () => [...routes],
      currentUrl: () => urls[urls.length - 1] ?? '',
      openedOnUnknownPage: () => p.openedOnUnknownPage,
      setNavigationBarTitle: (t) => void p.log.titles.push(t),
      stopPullDownRefresh: () => void p.log.refreshStops++,
      setTabBarItemText: (i, text) => void (p.log.tabTexts[i] = text),
      setTabBarBadge: (i, text) => void (p.log.tabBadges[i] = text),
      hideTabBar: () => void p.log.tabBar.push('hide'),
      showTabBar: () => void p.log.tabBar.push('show'),
    },
  }
  return p
}
