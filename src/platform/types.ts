/**
 * The app runtime port: everything the phone runtime provides to the app.
 * The browser adapter (`platform/web`) and the in-memory double (`platform/memory`)
 * implement it; a native shell adds a third implementation later.
 */

/** A stored value keeps its type; a key never written reads as the empty text. */
export type StoredValue = string | number | boolean

export interface StoragePort {
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  /** Full address (server address + path). */
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Text, a plain record (sent as JSON) or a multipart body. */
  data?: string | Record<string, unknown> | MultipartBody
  /** Milliseconds; 60000 when absent. */
  timeout?: number
  responseType?: 'blob'
}

/** One part of a multipart body: a text field or a file. */
export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; file: Blob; fileName?: string }

export interface MultipartBody {
  multipart: true
  parts: MultipartPart[]
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed when the body is JSON; the text otherwise; a Blob for binary requests. */
  data: T
  /** Response headers, names in lower case. */
  header: Record<string, string>
}

/** A request that got no HTTP answer (network down, timeout, aborted). */
export interface TransportError {
  errMsg: string
  timeout?: boolean
}

export interface DownloadResult {
  statusCode: number
  /** Where the runtime put the file (in the browser: an object URL). */
  tempFilePath: string
  blob?: Blob
}

export interface HttpPort {
  /** Resolves for every HTTP answer; rejects with a TransportError otherwise. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Downloads to a temporary file; rejects with a TransportError without an answer. */
  download(req: { url: string; headers?: Record<string, string>; timeout?: number }): Promise<DownloadResult>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds, 1500 when absent. */
  duration?: number
  /** Blocks touches on the page while shown. */
  mask?: boolean
  /** Where it shows; the middle of the screen when absent. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button (a CSS colour or variable); the primary colour when absent. */
  confirmColor?: string
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface UiPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** The blocking loading indicator; covers the page and swallows touches. */
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

export interface SystemInfo {
  /** "ios", "android", "harmonyos" or "web". */
  platform: string
  model: string
  /** Operating system name and version, e.g. "Android 14". */
  system: string
  screenHeight: number
  windowHeight: number
  screenWidth: number
  windowWidth: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface ScanResult {
  result: string
}

export interface ChosenImage {
  /** An address the app can show (object URL in the browser). */
  path: string
  file: Blob
  name: string
  size: number
}

export interface DevicePort {
  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo
  /** Opens the QR scanner; rejects when cancelled or unavailable. */
  scanCode(opts?: { onlyFromCamera?: boolean; scanType?: string[] }): Promise<ScanResult>
  /** Push client id of this installation. */
  getPushClientId(): Promise<string>
  /** The app icon's badge number; 0 clears it. */
  setAppBadge(count: number): void
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<ChosenImage[]>
  previewImage(opts: { urls: string[]; current?: number }): void
  /**
   * Keeps a downloaded file on the device for good and gives its new place; rejects when it cannot. In the
   * browser there is no such place: the download's own address serves.
   */
  saveFile(opts: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  /**
   * Opens a file in the system's document viewer, named `fileName` where the viewer shows a name; rejects when
   * it cannot. In the browser the file is handed over as a download under that name.
   */
  openDocument(opts: { filePath: string; fileName?: string }): Promise<void>
}

export interface InstallerPort {
  /** Installs a resource package; rejects with a message on failure. */
  installResource(filePath: string, opts: { force: boolean }): Promise<void>
  /** Hands a downloaded application package to the system installer. */
  installPackage(filePath: string): Promise<void>
  /** Restarts the app; false when the runtime cannot restart. */
  restart(): boolean
  quit(): void
  /** Opens an address outside the app (store page, package download). */
  openExternal(url: string): void
  /**
   * The app's own files as the runtime keeps them; its code loads on the first call, which starts the keeping
   * (in the browser: registers the service worker). Called once the first screen is up.
   */
  appFiles(): Promise<AppFilesPort>
}

/**
 * The app's own files. The runtime may hold a newer version of them that waits until the user agrees to
 * switch (in the browser: a service worker installed beside the one that runs the app).
 */
export interface AppFilesPort {
  newerVersionWaiting(): boolean
  /** Calls `handler` each time a newer version starts waiting; returns the unsubscribe. */
  onNewerVersion(handler: () => void): () => void
  /** Asks where the app came from whether there is a newer version; does nothing where the runtime cannot. */
  lookForNewerVersion(): void
  /** Puts the waiting version in place of the running one and reloads the app on the screen it shows. */
  switchToNewerVersion(): void
}

/** Messages posted by a page shown in an embedded browser view. */
export interface WebViewMessage {
  data: unknown
  origin: string
}

export interface WebViewPort {
  /**
   * Starts delivering messages posted by the page inside `frame`; only
   * messages from that frame and from `allowedOrigin` are delivered.
   * Returns the function that stops delivery.
   */
  listen(frame: unknown, allowedOrigin: string, onMessage: (msg: WebViewMessage) => void): () => void
}

export type AppEvent = 'show' | 'hide'

export interface AppPort {
  /** The app came to the foreground ('show') or went to the background ('hide'). */
  onAppEvent(event: AppEvent, handler: () => void): () => void
  /** Where the app itself was served from (in the browser: the page's origin). */
  location(): { origin: string; href: string }
}

/** What the device says about its network connection. */
export interface NetworkPort {
  /** Whether the device reports a connection; true says nothing about whether the server answers. */
  isOnline(): boolean
  /** Told each time the device gains (true) or loses (false) its connection; returns the function that stops it. */
  onChange(handler: (online: boolean) => void): () => void
}

/** How the user wants the app coloured on this device: as the system is set, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark'

/** The colour theme: the user's choice, kept on the device, and the theme on screen that it gives. */
export interface ThemePort {
  /** The stored choice; 'system' when none was made. */
  choice(): ThemeChoice
  /** Stores the choice on this device and puts its theme on screen at once. */
  choose(choice: ThemeChoice): void
  /** Whether the dark theme is on screen. */
  isDark(): boolean
  /** Told each time the theme on screen changes (a choice, or the system's setting under 'system'). */
  onChange(handler: (dark: boolean) => void): () => void
}

export interface TimerPort {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /** Runs after the next redraw. */
  nextFrame(fn: () => void): void
}

/** The page stack as the app sees it. Paths have a leading "/" and may carry a query. */
export interface NavigationPort {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Routes of the live pages, bottom first (no leading "/"). */
  currentRoutes(): string[]
  /** Address of the top page: "/" + route, then its query ("" before any page is open). */
  currentUrl(): string
  /** The app was opened on an address that names no page of the app (it then shows its entry page). */
  openedOnUnknownPage(): boolean
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  setTabBarItemText(index: number, text: string): void
  /** Badge text on a tab item; the empty text removes it. */
  setTabBarBadge(index: number, text: string): void
  /** Takes the tab bar off the screen (a sheet needs the bottom of a tab page) or brings it back. */
  hideTabBar(): void
  showTabBar(): void
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  ui: UiPort
  device: DevicePort
  installer: InstallerPort
  webview: WebViewPort
  app: AppPort
  timers: TimerPort
  nav: NavigationPort
  network: NetworkPort
  theme: ThemePort
}
