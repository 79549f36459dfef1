import { boolean, fallback, object, pipe, string, transform, unknown, type InferOutput } from 'valibot'
import type { ChosenImage, MultipartPart } from '@/platform'
import { getDeviceParams } from '@/util/device'
import { getStorageText } from '@/util/storage'
import { isRecord } from '@/util/values'
import { anything, plainRecord, readAnswer, readFile, recordList, recordOrNull, uploadAnswer, type Answer } from './answer'
import { http, sendPlainForm, type Params } from './http'

/** The payload of a successful login; the tokens come back as response headers. */
export const loginData = pipe(
  unknown(),
  transform((v) => (isRecord(v) ? v : {})),
  object({ info: fallback(recordOrNull, null), detail: fallback(recordOrNull, null), params: fallback(recordOrNull, null) }),
)
export type LoginData = InferOutput<typeof loginData>

/** Signs in (password, visitor or single sign-on ticket). */
export function login(params: Params, showLoading = true): Promise<Answer<LoginData>> {
  return readAnswer(() => http.post('/api/login', params, showLoading), loginData)
}

/** Ends the session on the server; the ticket travels as header "tkt". */
export function logout(showLoading = false): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/api/logout', {}, showLoading, { tkt: getStorageText('tkt') }), anything)
}

const baseInfoLists = fallback(object({ langList: fallback(recordList, []), roleList: fallback(recordList, []) }), { langList: [], roleList: [] })
/** The languages (`lang`, `langName`) and roles (`roleName`, `roleNameI18n`) the user may choose. */
export type BaseInfoLists = InferOutput<typeof baseInfoLists>

export function getBaseInfoList(params?: Params, showLoading = false): Promise<Answer<BaseInfoLists>> {
  return readAnswer(() => http.post('/api/system/user/getBaseInfoList', params, showLoading), baseInfoLists)
}

export function switchRole(params: Params, showLoading = false): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/api/system/user/switchRole', params, showLoading), anything)
}

export function switchLanguage(params: Params, showLoading = false): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/api/system/user/switchLanguage', params, showLoading), anything)
}

/** Asks for a verification ticket; the signed track id travels in the headers, the ticket comes back in one. */
export function getCheckcodeTicket(params: Params, headers: Record<string, string>, showLoading = true): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/checkcode/ticket', params, showLoading, headers), anything)
}

export function sendCheckcode(params: Params, headers: Record<string, string>, showLoading = true): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/checkcode/send', params, showLoading, headers), anything)
}

export function checkCheckcode(params: Params, showLoading = true): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/checkcode/check', params, showLoading), anything)
}

export function setPassword(params: Params, showLoading = true): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/api/system/user/setPassword', params, showLoading), anything)
}

/** Saves one field of the user's record, outside the pipeline (the `postForm` variant). */
export function saveUserInfo(params: Params): Promise<Answer<unknown>> {
  return readAnswer(() => sendPlainForm(getStorageText('baseUrl') + '/api/system/user/saveUserInfo', params), anything)
}

/** The entries of a menu folder; the answer is read whatever its `success`. */
export function getAppMenuTree(params: Params, showLoading = false): Promise<Answer<InferOutput<typeof recordList>>> {
  return readAnswer(() => http.post('/api/dev/menu/getAppMenuTree', params, showLoading), recordList, false)
}

/** Records the use of a workbench entry. */
export function saveLog(params: Params, showLoading = false): Promise<Answer<unknown>> {
  return readAnswer(() => http.post('/api/system/log/save', params, showLoading), anything)
}

const updateInfo = object({ update: fallback(boolean(), false), wgtUrl: fallback(string(), ''), pkgUrl: fallback(string(), '') })
/** Whether a newer version exists, and the addresses of its resource package or full package (empty when none). */
export type UpdateInfo = InferOutput<typeof updateInfo>

export function checkUpdate(params: Params, showLoading = false): Promise<Answer<UpdateInfo>> {
  return readAnswer(() => http.get('/api/system/filemanage/checkUpdate', params, showLoading), updateInfo)
}

/** The server's single sign-on configuration file (sent without a token); null when the file is no record. */
export function getSsoConfig(): Promise<Answer<Record<string, unknown> | null>> {
  return readFile(() => http.getStatic('/front/ssoLogin/ssoConfig.json'), recordOrNull)
}

/** The server's translation file of a language: a record of texts, served with status 200. */
export function getI18nFile(code: string): Promise<Answer<Record<string, unknown>>> {
  return readFile(() => http.getStatic('/front/i18n/' + code + '-mb.json'), plainRecord, true)
}

const photoSaved = pipe(
  unknown(),
  transform((v) => ({ photoPath: isRecord(v) && typeof v.photoPath === 'string' ? v.photoPath : null })),
)

/**
 * Uploads a new photo of the user. Only an answer with status 200 counts; a refusal keeps the server's
 * message for the caller to show (the pipeline shows none for an upload).
 */
export function uploadUserPhoto(image: ChosenImage): Promise<Answer<InferOutput<typeof photoSaved>>> {
  return uploadAnswer(() => {
    // In the browser the path is an object address without a name, so the chosen file's name wins.
    const fileName = image.name || (image.path.split('/').pop() ?? '').split('?')[0] || 'photo'
    const fields: Params = { ...getDeviceParams(), itemKey: 'photo_path', realName: fileName }
    const parts: MultipartPart[] = [{ kind: 'file', name: 'file', file: image.file, fileName }]
    for (const [name, value] of Object.entries(fields)) parts.push({ kind: 'field', name, value: String(value) })
    return http.upload('/api/system/user/saveUserInfo', parts)
  }, photoSaved)
}
