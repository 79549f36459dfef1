import type { AppContext } from '../context'
import { fail, type Answer } from '../lib/answer'
import { isSharedAccount, userByUuid } from '../lib/users'
import { apply, instanceIdOf, type Process } from '../lib/workflow/index'
import { outcomeAnswer } from './workflow'

/**
 * The business flow that a task form's draft button names (`interUuid` of `wfSetting.tempBtn`): the
 * button sends the form like any business-flow button, and the approval engine keeps it as a draft.
 */
export const DRAFT_FLOW = 'wf_save_draft'

/** Saves (or updates) the user's draft of `proc` from a draft button's request. */
export function saveDraft(ctx: AppContext, proc: Process, userUuid: string, params: Record<string, unknown>): Answer {
  const user = userByUuid(ctx, userUuid)
  if (user === null || isSharedAccount(user)) return fail('no_permission')
  const actor = { uuid: user.uuid, lang: user.lang }
  return outcomeAnswer(apply(ctx.db, actor, 'save', { proc, instanceId: instanceIdOf(params.processInstance), params }, ctx.now()))
}
