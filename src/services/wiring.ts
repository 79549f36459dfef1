import { setSessionLogout } from '@/http/requestCore'
import { setMessageFileLoader, type MessageTable } from '@/locale'
import { rememberAccount } from './login'
import { installEngineServices } from './engineServices'

/** The logout of the session-expired dialog: true when the server ended the session. */
export async function endSessionOnServer(): Promise<boolean> {
  // The signed-in user is forgotten with the session: keep the account for the login form that follows.
  const [{ logout }, { appStore, useLoginUserInfo }] = await Promise.all([import('@/http/api'), import('@/store')])
  rememberAccount(useLoginUserInfo(appStore()).info.aid)
  return (await logout(true)).ok
}

/** The server's translation file of a language, or null without a usable one. */
export async function loadTranslationFile(code: string): Promise<MessageTable | null> {
  const { getI18nFile } = await import('@/http/api')
  const answer = await getI18nFile(code)
  return answer.ok ? answer.data : null
}

/**
 * Joins the modules that must not import each other: the engine gets its side effects, the pipeline its
 * logout, the translation service its file loader. Called once at start-up, after the platform is set.
 */
export function installServices(): void {
  installEngineServices()
  setSessionLogout(endSessionOnServer)
  setMessageFileLoader(loadTranslationFile)
  // Not before the first screen: a draft past its age is refused when read anyway.
  void import('./drafts').then(({ pruneDrafts }) => pruneDrafts())
}
