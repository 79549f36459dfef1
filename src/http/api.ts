import { platform, type ChosenImage, type HttpResponse, type MultipartPart } from '@/platform'
import { getDeviceParams } from '@/util/device'
import { getStorageText } from '@/util/storage'
import { http, type Params } from './http'

/** Signs in (password, visitor or single sign-on ticket); the tokens come back as response headers. */
export function login(params: Params, showLoading = true): Promise<HttpResponse> {
  return http.post('/api/login', params, showLoading)
}

/** Ends the session on the server; the ticket travels as header "tkt". */
export function logout(showLoading = false): Promise<HttpResponse> {
  return http.post('/api/logout', {}, showLoading, { tkt: getStorageText('tkt') })
}

/** The user's languages and roles. */
export function getBaseInfoList(params?: Params, showLoading = false): Promise<HttpResponse> {
  return http.post('/api/system/user/getBaseInfoList', params, showLoading)
}

export function switchRole(params: Params, showLoading = false): Promise<HttpResponse> {
  return http.post('/api/system/user/switchRole', params, showLoading)
}

export function switchLanguage(params: Params, showLoading = false): Promise<HttpResponse> {
  return http.post('/api/system/user/switchLanguage', params, showLoading)
}

/** Asks for a verification ticket; the signed track id travels in the headers. */
export function getCheckcodeTicket(params: Params, headers: Record<string, string>, showLoading = true): Promise<HttpResponse> {
  return http.post('/checkcode/ticket', params, showLoading, headers)
}

export function sendCheckcode(params: Params, headers: Record<string, string>, showLoading = true): Promise<HttpResponse> {
  return http.post('/checkcode/send', params, showLoading, headers)
}

export function checkCheckcode(params: Params, showLoading = true): Promise<HttpResponse> {
  return http.post('/checkcode/check', params, showLoading)
}

export function setPassword(params: Params, showLoading = true): Promise<HttpResponse> {
  return http.post('/api/system/user/setPassword', params, showLoading)
}

/** Saves one field of the user's record; resolves to the answer's body. */
export function saveUserInfo(params: Params): Promise<any> {
  return http.postForm(getStorageText('baseUrl') + '/api/system/user/saveUserInfo', params)
}

export function getAppMenuTree(params: Params, showLoading = false): Promise<HttpResponse> {
  return http.post('/api/dev/menu/getAppMenuTree', params, showLoading)
}

/** Records the use of a workbench entry. */
export function saveLog(params: Params, showLoading = false): Promise<HttpResponse> {
  return http.post('/api/system/log/save', params, showLoading)
}

export function checkUpdate(params: Params, showLoading = false): Promise<HttpResponse> {
  return http.get('/api/system/filemanage/checkUpdate', params, showLoading)
}

/** The server's single sign-on configuration file (sent without a token). */
export function getSsoConfig(): Promise<HttpResponse> {
  return http.getStatic('/front/ssoLogin/ssoConfig.json')
}

/** The server's translation file of a language. */
export function getI18nFile(code: string): Promise<HttpResponse> {
  return http.getStatic('/front/i18n/' + code + '-mb.json')
}

/**
 * Uploads a new photo of the user, outside the pipeline (no toast, no session flow).
 * Resolves with status and parsed body; rejects only without an HTTP answer.
 */
export async function uploadUserPhoto(image: ChosenImage): Promise<{ statusCode: number; data: any }> {
  // In the browser the path is an object address without a name, so the chosen file's name wins.
  const fileName = image.name || (image.path.split('/').pop() ?? '').split('?')[0] || 'photo'
  const fields: Params = { ...getDeviceParams(), itemKey: 'photo_path', realName: fileName }
  const parts: MultipartPart[] = [{ kind: 'file', name: 'file', file: image.file, fileName }]
  for (const [name, value] of Object.entries(fields)) parts.push({ kind: 'field', name, value: String(value) })
  const res = await platform().http.request({
    url: getStorageText('baseUrl') + '/api/system/user/saveUserInfo',
    method: 'POST',
    headers: { Authorization: 'Bearer ' + getStorageText('atk') },
    data: { multipart: true, parts },
  })
  let data = res.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      // An error page: the caller sees no `success`.
    }
  }
  return { statusCode: res.statusCode, data }
}
