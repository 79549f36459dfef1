import type { ShellRoute, ShellTabItem } from '@/platform/web/shellConfig'
import { isPublicRoute } from '@/util/launchTarget'
import { loadScreenTexts } from '@/locale'
import iconMessage from '@/static/tabbar/icon-message.svg'
import iconMessageActive from '@/static/tabbar/icon-message-active.svg'
import iconWorkbench from '@/static/tabbar/icon-workbench.svg'
import iconWorkbenchActive from '@/static/tabbar/icon-workbench-active.svg'
import iconMe from '@/static/tabbar/icon-me.svg'
import iconMeActive from '@/static/tabbar/icon-me-active.svg'

/** One screen of the app. `header` "custom": the page draws its own header under the status bar. */
export type AppRoute = ShellRoute

/** Title of the navigation bar where a page sets none. */
export const DEFAULT_TITLE = 'Talvenix'

/** A page's code together with the whole text table, which every screen but sign-in needs before it shows. */
const withTexts = <M>(load: () => Promise<M>) => () => Promise.all([load(), loadScreenTexts()]).then(([m]) => m)

/**
 * The app's routes in registration order; the first one is the entry page. Roots: back does nothing there
 * (on a phone it leaves the app). `bounce` keeps the overscroll effect, which is off everywhere else.
 */
const routeTable: AppRoute[] = [
  { path: 'pages/login/login', header: 'custom', root: true, component: () => import('@/pages/login/login.vue') },
  { path: 'pages/index/index', header: 'custom', root: true, tabIndex: 1, component: withTexts(() => import('@/pages/index/index.vue')) },
  { path: 'pages/login/loginSso', header: 'standard', title: DEFAULT_TITLE, bounce: true, component: withTexts(() => import('@/pages/login/loginSso.vue')) },
  { path: 'pages/dynamic/dynamic', header: 'standard', bounce: true, component: withTexts(() => import('@/pages/dynamic/dynamic.vue')) },
  { path: 'pages/wfApply/wfApply', header: 'standard', pullDownRefresh: true, bounce: true, component: withTexts(() => import('@/pages/wfApply/wfApply.vue')) },
  { path: 'pages/wfApprove/wfApprove', header: 'standard', pullDownRefresh: true, bounce: true, component: withTexts(() => import('@/pages/wfApprove/wfApprove.vue')) },
  { path: 'pages/index/mine', header: 'custom', root: true, tabIndex: 2, component: withTexts(() => import('@/pages/index/mine.vue')) },
  { path: 'pages/index/message', header: 'custom', root: true, tabIndex: 0, component: withTexts(() => import('@/pages/index/message.vue')) },
  { path: 'pages/webview/webview', header: 'standard', component: withTexts(() => import('@/pages/webview/webview.vue')) },
  { path: 'pages/subMenu/subMenu', header: 'standard', component: withTexts(() => import('@/pages/subMenu/subMenu.vue')) },
  { path: 'pages/userInfo/userInfo', header: 'standard', component: withTexts(() => import('@/pages/userInfo/userInfo.vue')) },
  { path: 'pages/userInfo/editInfo', header: 'standard', component: withTexts(() => import('@/pages/userInfo/editInfo.vue')) },
  { path: 'pages/userInfo/changeRole', header: 'standard', component: withTexts(() => import('@/pages/userInfo/changeRole.vue')) },
  { path: 'pages/userInfo/changeLang', header: 'standard', component: withTexts(() => import('@/pages/userInfo/changeLang.vue')) },
  { path: 'pages/userInfo/aboutUs', header: 'standard', component: withTexts(() => import('@/pages/userInfo/aboutUs.vue')) },
  { path: 'pages/userInfo/deputy', header: 'standard', component: withTexts(() => import('@/pages/userInfo/deputy.vue')) },
  { path: 'pages/userInfo/changePwd', header: 'standard', component: withTexts(() => import('@/pages/userInfo/changePwd.vue')) },
  { path: 'pages/forgetPwd/forgetPwd', header: 'standard', component: withTexts(() => import('@/pages/forgetPwd/forgetPwd.vue')) },
  { path: 'pages/noticeInfo/noticeInfo', header: 'standard', component: withTexts(() => import('@/pages/noticeInfo/noticeInfo.vue')) },
  { path: 'pages/scanCode/index', header: 'custom', bounce: true, component: withTexts(() => import('@/pages/scanCode/index.vue')) },
]

/** The routes, those that open without a session marked `public`. */
export const routes: AppRoute[] = routeTable.map((route) => (isPublicRoute(route.path) ? { ...route, public: true } : route))

/** The tab bar, index 0 first. The texts are replaced by their translations when the workbench shows. */
export const tabBar: ShellTabItem[] = [
  { pagePath: 'pages/index/message', text: '动态', iconPath: iconMessage, selectedIconPath: iconMessageActive },
  { pagePath: 'pages/index/index', text: '工作台', iconPath: iconWorkbench, selectedIconPath: iconWorkbenchActive },
  { pagePath: 'pages/index/mine', text: '我的', iconPath: iconMe, selectedIconPath: iconMeActive },
]
