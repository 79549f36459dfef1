/** What the shell needs to know about a route (the app's route table provides it). */
export interface ShellRoute {
  path: string
  header: 'custom' | 'standard'
  /** Initial navigation-bar title. */
  title?: string
  /** The system back action does nothing on this page. */
  root?: boolean
  tabIndex?: number
  pullDownRefresh?: boolean
  /** Keeps the browser's overscroll effect (off elsewhere). */
  bounce?: boolean
  /** Opens without a session: reopened alone, it sits on the entry page instead of the home tab. */
  public?: boolean
  component: () => Promise<unknown>
}

export interface ShellTabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** Keeps the addresses of the open pages across a reload of the same window (the browser's session storage). */
export interface StackMemo {
  read(): string[] | null
  write(urls: string[]): void
}

export interface ShellConfig {
  routes: ShellRoute[]
  tabBar: ShellTabItem[]
  /**
   * The tab beneath a page that an address reopens on its own (a reload without a remembered stack, a link):
   * back from that page leads there. Without it such a page opens alone.
   */
  home?: string
  stackMemo?: StackMemo
}
