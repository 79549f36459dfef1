import type { HttpResponse } from '@/platform'
import { http, type Params } from './http'

/** Business endpoints of dynamic pages, workflow and messages; all go through the encrypted envelope. */
export const DYNAMIC_BASE = '/api/dev/dynamic/'

export type DynamicEndpoint =
  | 'meta' | 'data' | 'cvalid' | 'evalid' | 'bzFlow'
  | 'execFlow' | 'getFlowUserList' | 'getFlowNodeList' | 'getFlowActionTrails'
  | 'getMyApplyList' | 'getMyTaskList' | 'getMyOTTaskList' | 'batchProcessFlow' | 'getFlowBzTypeList' | 'getFlowStatusList'
  | 'getMessages' | 'getFavoriteMessages' | 'saveMessageRead' | 'saveMessageReadAll' | 'saveMessageSaveStatus'
  | 'getMessageDetail' | 'saveMessageConfirm' | 'getMessageStatistic'

/**
 * Sends `params` (with their `requestKey`) to one "/api/dev/dynamic/" endpoint in the
 * encrypted envelope. The file upload is not among them: it has its own multipart request.
 */
export function postDynamic<T = any>(endpoint: DynamicEndpoint, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
  return http.postAes<T>(DYNAMIC_BASE + endpoint, params, showLoading)
}
