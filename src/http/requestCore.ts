import { platform, type HttpRequest, type HttpResponse } from '@/platform'
import { t } from '@/locale'
import { backToLoginUrl, getStorageText, resetSession } from '@/util/storage'
import { rememberLaunchTarget } from '@/util/launchTarget'
import { reportAnswered, reportTransportFailure } from '@/store/network'
import { replaceBrToChar10 } from '@/util/text'
import { isRecord, toText } from '@/util/values'
import { sessionLogout } from './sessionLogout'

/** A request as the variants build it: the transport's request, with `url` relative to the stored server address. */
export type CoreRequest = HttpRequest

/** How the pipeline treats one request beyond its transport. */
export interface CoreOptions {
  /** False when the caller shows the server's refusal itself (uploads), so that it is not shown twice. */
  failureToast?: boolean
}

/** Paths sent without a token, compared for exact equality. */
export const publicPaths: readonly string[] = [
  '/api/login',
  '/checkcode/ticket',
  '/checkcode/send',
  '/api/system/user/registerUser',
  '/checkcode/check',
  'api/dev/common/getPhoeCodeList',
  '/api/system/user/forgetPassword',
  '/api/system/user/setPassword',
  '/api/system/invite/loadUserJoinCompany',
  '/api/system/invite/registerAndJoinCompany',
  '/api/system/invite/confirmJoinCompany',
  '/api/system/filemanage/checkUpdate',
]

/**
 * Paths whose refusals show at the top of the screen: the login form's button sits where a toast shows by
 * default, and the user's next step is to tap it again.
 */
const TOP_TOAST_PATHS: readonly string[] = ['/api/login']

/** Paths whose work may take hours on the server. */
export const longTimeoutPaths: readonly string[] = ['api/dev/designer/publishPageMeta', 'api/dev/designer/generatePageBySource']
const LONG_TIMEOUT = 36000000

/**
 * Shared state of the pipeline, for the whole app process. `expiryLogoutPending` is true while
 * the session-expired dialog's logout is under way; `expiryLogoutRefused` records that the
 * server answered that logout with 401, i.e. it no longer knows the session at all.
 */
export const pipelineState = {
  loadingCounter: 0,
  sessionExpiredDialogOpen: false,
  expiryLogoutPending: false,
  expiryLogoutRefused: false,
}

function acquire(): void {
  if (pipelineState.loadingCounter === 0) platform().ui.showLoading({ mask: true })
  pipelineState.loadingCounter++
}

function release(): void {
  if (pipelineState.loadingCounter > 0) {
    pipelineState.loadingCounter--
    if (pipelineState.loadingCounter === 0) platform().ui.hideLoading()
  }
}

/** Whether a request to `url` goes without the access token. */
export function isPublicPath(url: string): boolean {
  return url.includes('api/system/filemanage/checkUpdate') || url.includes('ssoConfig.json') || publicPaths.includes(url)
}

/** The server's failure flag: false, 0, "0" and "" count as failure; an absent flag does not. */
export function isFailure(body: unknown): boolean {
  if (!isRecord(body) || !('success' in body)) return false
  const s = body.success
  return s === false || s === 0 || s === '0' || s === ''
}

function isValidationFailure(body: Record<string, unknown>): boolean {
  return isRecord(body.data) && body.data.errorType === 'validation'
}

function showFailureToast(body: unknown, url: string): void {
  if (!isRecord(body) || !isFailure(body) || isValidationFailure(body)) return
  const msg = body.message
  const text = typeof msg === 'string' ? t(msg) : toText(msg)
  // A failure without any message has nothing to tell the user.
  if (text === '') return
  // Server messages may carry line-break tags; the toast shows them as line breaks.
  const title = replaceBrToChar10(text)
  platform().ui.showToast(TOP_TOAST_PATHS.includes(url) ? { title, icon: 'none', duration: 2000, position: 'top' } : { title, icon: 'none', duration: 2000 })
}

/**
 * Hands a prepared request to the runtime and tells the offline state what came of it. The pipeline sends
 * through it, and so does the one request that bypasses the pipeline (the plain form post).
 */
export async function sendToServer<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  let res: HttpResponse<T>
  try {
    res = await platform().http.request<T>(req)
  } catch (e) {
    reportTransportFailure()
    throw e
  }
  reportAnswered()
  return res
}

/**
 * The one request pipeline: prefixes the server address, adds the token unless the path is
 * public, drives the shared loading indicator, toasts the server's failure message and turns
 * a 401 into the session-expired flow. Fulfils with the response for every HTTP answer but 401.
 */
export async function requestCore<T = unknown>(req: CoreRequest, showLoading = false, options: CoreOptions = {}): Promise<HttpResponse<T>> {
  if (showLoading) acquire()
  let prepared: HttpRequest
  try {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let timeout = req.timeout
    if (longTimeoutPaths.includes(req.url)) timeout = LONG_TIMEOUT
    if (!isPublicPath(req.url)) {
      const atk = getStorageText('atk')
      if (atk === '' || getStorageText('rtk') === '') {
        void platform().nav.reLaunch(backToLoginUrl())
        if (showLoading) release()
        throw req
      }
      headers.Authorization = 'Bearer ' + atk
    }
    prepared = { url: getStorageText('baseUrl') + req.url, method: req.method ?? 'GET', headers, data: req.data }
    if (timeout !== undefined) prepared.timeout = timeout
    if (req.responseType) prepared.responseType = req.responseType
  } catch (e) {
    if (e !== req && showLoading) release()
    throw e
  }

  let res: HttpResponse<T>
  try {
    res = await sendToServer<T>(prepared)
  } catch (e) {
    // Nothing is shown here; the shell's offline state has heard of it.
    if (showLoading) release()
    throw e
  }
  // A 401's message is what the session-expired dialog says already: a toast behind it would say it twice.
  if (res.data !== undefined && res.data !== null && res.statusCode !== 401 && options.failureToast !== false) showFailureToast(res.data, req.url)
  if (res.statusCode !== 401) {
    if (showLoading) release()
    return res
  }
  platform().ui.hideLoading()
  if (showLoading) release()
  if (pipelineState.expiryLogoutPending && req.url === '/api/logout') pipelineState.expiryLogoutRefused = true
  if (!pipelineState.sessionExpiredDialogOpen) void sessionExpired()
  throw res
}

export { setSessionLogout } from './sessionLogout'

async function sessionExpired(): Promise<void> {
  pipelineState.sessionExpiredDialogOpen = true
  let confirmed = false
  try {
    const r = await platform().ui.showModal({
      title: t('tips'),
      content: t('login_time_out_kept_tips'),
      showCancel: false,
      confirmText: t('confirm'),
    })
    confirmed = r.confirm
  } catch {
    confirmed = false
  } finally {
    pipelineState.sessionExpiredDialogOpen = false
  }
  if (!confirmed) {
    // The refusal belongs to this expiry only: a later one asks the server again.
    pipelineState.expiryLogoutRefused = false
    return
  }
  if (pipelineState.expiryLogoutRefused) {
    // The server refused the logout itself as expired: there is no session left to end there,
    // and asking again would only show this dialog forever. End it here.
    pipelineState.expiryLogoutRefused = false
    endSession()
    return
  }
  let ended: boolean
  pipelineState.expiryLogoutPending = true
  try {
    ended = await sessionLogout()
  } catch {
    ended = false
  } finally {
    pipelineState.expiryLogoutPending = false
  }
  // No answer, a refusal, or the logout itself expired (which has shown the dialog again): stay.
  if (ended) endSession()
}

function endSession(): void {
  resetSession()
  // The sign-in that follows brings the user back to the page the session ran out on.
  rememberLaunchTarget()
  platform().timers.setTimeout(() => void platform().nav.reLaunch(backToLoginUrl()), 500)
}
