import type { AppContext } from '../../context'
import { isSharedAccount, userByUuid } from '../users'
import type { Actor } from './outcome'

/** The signed-in person as the engine's actor; the shared visitor account takes no part in approvals. */
export function actorOf(ctx: AppContext, userUuid: string): Actor | null {
  const user = userByUuid(ctx, userUuid)
  if (user === null || isSharedAccount(user)) return null
  return { uuid: user.uuid, lang: user.lang }
}
