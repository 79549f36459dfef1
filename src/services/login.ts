// The endpoints (with their answer checks) and the store load with the first login, not with the login form.
// Code that cannot be fetched (the network went before the first login) is no answer, as a failed request.
const loginEndpoint = () => import('@/http/api').then((m) => m.login, () => null)
const loginResult = () => import('./loginResult')

/** Outcome of one password login: stored and on the way to the workbench, refused by the server, or no usable answer. */
export type LoginOutcome = 'ok' | 'refused' | 'failed'

/**
 * The fields of an account-and-password login. The language is always "zh_CN": the user's own language comes
 * back in the answer and is loaded by the workbench.
 */
export function passwordLoginParams(account: string, password: string): Record<string, string | null> {
  return { aid: account, type: 'accountpass', pass: password, ct: 'app', ccode: null, acode: null, lang: 'zh_CN' }
}

/**
 * Sends the login with the blocking indicator; on success stores the session (which opens the workbench).
 * The pipeline has already shown the server's message for a refusal.
 */
export async function sendPasswordLogin(account: string, password: string): Promise<LoginOutcome> {
  const login = await loginEndpoint()
  if (!login) return 'failed'
  const answer = await login(passwordLoginParams(account, password), true)
  if (answer.ok) {
    rememberAccount(account)
    await (await loginResult()).storeLoginResult(answer)
    return 'ok'
  }
  // An error page or a non-JSON answer is no verdict on the credentials: the typed fields stay.
  return answer.reason === 'refused' ? 'refused' : 'failed'
}

/**
 * Exchanges the identity provider's authorization code at the login endpoint, with the blocking indicator;
 * on success stores the session like the password login. `state` is sent only when the provider gave one.
 */
export async function sendSsoLogin(code: string, state: unknown, pushId: unknown): Promise<LoginOutcome> {
  const params: Record<string, unknown> = { code, provider: 'azure', type: 'sso', ct: 'app', ccode: null, acode: null, lang: 'zh_CN', dtk: pushId }
  if (state !== undefined) params.state = state
  const login = await loginEndpoint()
  if (!login) return 'failed'
  const answer = await login(params, true)
  if (answer.ok) {
    await (await loginResult()).storeLoginResult(answer)
    return 'ok'
  }
  return answer.reason === 'unanswered' ? 'failed' : 'refused'
}

/** The account of the session this run of the app signed in with, or ran when it ended. */
let lastAccount = ''

/**
 * Notes the account the user is signed in with. A session that runs out leads back to the login form; the
 * account stays filled there, so that only the password needs typing again.
 */
export function rememberAccount(account: string): void {
  if (account.trim() !== '') lastAccount = account
}

/** The account for a fresh login form: the last one signed in with in this run of the app, else "". */
export function rememberedAccount(): string {
  return lastAccount
}

/** Forgets the remembered account (tests, and a fresh start). */
export function forgetRememberedAccount(): void {
  lastAccount = ''
}
