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
  component: () => Promise<unknown>
}

export interface ShellTabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface ShellConfig {
  routes: ShellRoute[]
  tabBar: ShellTabItem[]
}
