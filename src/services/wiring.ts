import { setSessionLogout } from '@/http/sessionLogout'
import { platform } from '@/platform'
import { setMessageFileLoader, type MessageTable } from '@/locale'
import { rememberAccount } from './login'
import { installEngineServices } from './engineServices'

/** The logout of the session-expired dialog: true when the server ended the session. */
export async function endSessionOnServer(): Promise<boolean> {
  // The signed-in user is forgotten with the session: keep the account for the login form that follows.
  const loaded = await Promise.all([import('@/http/api'), import('@/store')]).catch(() => null)
  if (!loaded) return false
  const [{ logout }, { appStore, useLoginUserInfo }] = loaded
  rememberAccount(useLoginUserInfo(appStore()).info.aid)
  return (await logout(true)).ok
}

/** The server's translation file of a language, or null without a usable one. */
export async function loadTranslationFile(code: string): Promise<MessageTable | null> {
  const api = await import('@/http/api').catch(() => null)
  if (!api) return null
  const answer = await api.getI18nFile(code)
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
  // After the first screen has been painted (loaded and run earlier, the module and the store it reads would
  // hold that screen up); a draft past its age is refused when read anyway.
  const timers = platform().timers
  timers.nextFrame(() =>
    timers.setTimeout(() => void import('./drafts').then(({ pruneDrafts }) => pruneDrafts(), () => undefined), 0),
  )
}
