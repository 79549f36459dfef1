import type { GenericSchema, InferOutput } from 'valibot'
import type { HttpResponse } from '@/platform'
import { anything, readAnswer, type Answer } from './answer'
import { http, type Params } from './http'

/** Business endpoints of dynamic pages, workflow and messages; all go through the encrypted envelope. */
export const DYNAMIC_BASE = '/api/dev/dynamic/'

export type DynamicEndpoint =
  | 'meta' | 'data' | 'cvalid' | 'evalid' | 'bzFlow'
  | 'execFlow' | 'getFlowUserList' | 'getFlowNodeList' | 'getFlowActionTrails'
  | 'getMyApplyList' | 'getMyTaskList' | 'getMyOTTaskList' | 'batchProcessFlow' | 'getFlowBzTypeList' | 'getFlowStatusList'
  | 'getMessages' | 'getFavoriteMessages' | 'saveMessageRead' | 'saveMessageReadAll' | 'saveMessageSaveStatus'
  | 'getMessageDetail' | 'saveMessageConfirm' | 'getMessageStatistic'
  | 'getDelegation' | 'saveDelegation' | 'endDelegation' | 'remindFlow' | 'undoFlow'

/**
 * Sends `params` (with their `requestKey`) to one "/api/dev/dynamic/" endpoint in the
 * encrypted envelope. The file upload is not among them: it has its own multipart request.
 */
export function postDynamic<T = unknown>(endpoint: DynamicEndpoint, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
  return http.postAes<T>(DYNAMIC_BASE + endpoint, params, showLoading)
}

/** {@link postDynamic} read as an answer whose `data` has the shape of `payload`. */
export function dynamicAnswer<S extends GenericSchema>(
  endpoint: DynamicEndpoint,
  params: Params,
  payload: S,
  showLoading = false,
): Promise<Answer<InferOutput<S>>> {
  return readAnswer(() => postDynamic(endpoint, params, showLoading), payload)
}

/** The unread statistics (a list of `MessageCount` records), kept as the server sent them. */
export function getMessageStatistic(): Promise<Answer<unknown>> {
  return dynamicAnswer('getMessageStatistic', { requestKey: 'message_action' }, anything)
}
