import { login } from '@/http/api'
import { storeLoginResult } from '@/util/login'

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
  let res: { data?: unknown } | undefined
  try {
    res = await login(passwordLoginParams(account, password), true)
  } catch {
    return 'failed'
  }
  const body = res?.data as { success?: unknown } | null | undefined
  // An error page or a non-JSON answer is no verdict on the credentials: the typed fields stay.
  if (!body || typeof body !== 'object') return 'failed'
  if (body.success !== true) return 'refused'
  await storeLoginResult(res as Parameters<typeof storeLoginResult>[0])
  return 'ok'
}
