import { getI18nFile, logout } from '@/http/api'
import { setSessionLogout } from '@/http/requestCore'
import { setMessageFileLoader, type MessageTable } from '@/locale'
import { appStore, useLoginUserInfo } from '@/store'
import { pruneDrafts } from './drafts'
import { rememberAccount } from './login'
import { installEngineServices } from './engineServices'

/** The logout of the session-expired dialog: true when the server ended the session. */
export async function endSessionOnServer(): Promise<boolean> {
  // The signed-in user is forgotten with the session: keep the account for the login form that follows.
  rememberAccount(useLoginUserInfo(appStore()).info.aid)
  return (await logout(true)).ok
}

/** The server's translation file of a language, or null without a usable one. */
export async function loadTranslationFile(code: string): Promise<MessageTable | null> {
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
  pruneDrafts()
}
