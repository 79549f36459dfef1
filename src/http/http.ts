import { platform, type HttpResponse, type MultipartPart } from '@/platform'
import { rememberRequestParams } from '@/store/requestParams'
import { loadedCrypto, withCrypto } from '@/util/cryptoLoader'
import { getDeviceParams } from '@/util/device'
import { encodeEnvelope, encodeForm, encodePlainForm } from '@/util/form'
import { getStorageText } from '@/util/storage'
import { requestCore, sendToServer } from './requestCore'

export type Params = Record<string, unknown>
type Headers = Record<string, string>

const FORM = 'application/x-www-form-urlencoded'

/** The caller's extra headers followed by the variant's content type, which wins whatever case the caller wrote. */
function withContentType(extra: Headers | undefined, type: string): Headers {
  const out: Headers = {}
  for (const [name, value] of Object.entries(extra ?? {})) if (name.toLowerCase() !== 'content-type') out[name] = value
  out['content-type'] = type
  return out
}

/** The caller's parameters with the device parameters merged in (the device values win). */
export function withDevice(params?: Params | null): Params {
  const device = getDeviceParams()
  const merged: Params = { ...(params ?? {}) }
  // Clashing caller fields go, so the device fields always follow the caller's in the same order.
  for (const k of Object.keys(device)) delete merged[k]
  return Object.assign(merged, device)
}

const DEVICE_KEYS = ['dtk', 'devType', 'osver', 'mb']

/**
 * The JSON text of the caller's parameters merged with the device parameters: the caller's
 * fields first, then dtk, devType, osver, mb. Written without building the merged record,
 * which for large forms costs more than the encryption itself.
 */
export function mergedJson(params?: Params | null): string {
  return mergedText(mergedJsonPieces(params))
}

/**
 * {@link mergedJson} in two pieces: the JSON text of a record, and when `tail` is not empty, the text that
 * replaces its closing brace (the device fields and a closing brace of their own).
 */
interface JsonPieces {
  record: string
  tail: string
}

function mergedJsonPieces(params?: Params | null): JsonPieces {
  const p = params ?? {}
  if (DEVICE_KEYS.some((k) => Object.prototype.hasOwnProperty.call(p, k))) return { record: JSON.stringify(withDevice(p)), tail: '' }
  const caller = JSON.stringify(p)
  const device = JSON.stringify(getDeviceParams())
  return caller === '{}' ? { record: device, tail: '' } : { record: caller, tail: ',' + device.slice(1) }
}

function mergedText({ record, tail }: JsonPieces): string {
  return tail === '' ? record : record.slice(0, -1) + tail
}

const utf8 = new TextEncoder()

/** Writes the UTF-8 bytes of the merged text into `room` (3 bytes per UTF-16 unit); returns their count. */
function writeMerged({ record, tail }: JsonPieces, room: Uint8Array): number {
  const n = utf8.encodeInto(record, room).written
  // The closing brace is one byte: the tail is written over it.
  return tail === '' ? n : n - 1 + utf8.encodeInto(tail, room.subarray(n - 1)).written
}

/**
 * Encrypts a record's JSON text under the session's envelope key and remembers the plain
 * text under its request key (sent in clear beside it when given). Needs the cipher loaded
 * (`loadCrypto()` from `@/util/cryptoLoader`, or any import of `@/util/crypto`); the request
 * variants below load it themselves.
 */
export function sealJson(json: string, requestKey: unknown): { pstr: string; requestKey?: string } {
  return sealPieces({ record: json, tail: '' }, requestKey)
}

function sealPieces(pieces: JsonPieces, requestKey: unknown): { pstr: string; requestKey?: string } {
  const crypto = loadedCrypto()
  if (!crypto) throw new Error('the envelope cipher is not loaded yet')
  const size = (pieces.record.length + pieces.tail.length) * 3
  const envelope: { pstr: string; requestKey?: string } = {
    pstr: crypto.crypAesWritten(size, (room) => writeMerged(pieces, room), crypto.envelopeKey()),
  }
  if (requestKey !== undefined && requestKey !== null) {
    envelope.requestKey = String(requestKey)
    rememberRequestParams(envelope.requestKey, mergedText(pieces))
  }
  return envelope
}

/** {@link sealJson} of a record (its own `requestKey` by default). */
export function sealEnvelope(record: Params, requestKey: unknown = record.requestKey): { pstr: string; requestKey?: string } {
  return sealJson(JSON.stringify(record), requestKey)
}

/** The form body of an encrypted request: `pstr` and `requestKey` of the merged parameters. */
export function envelopeBody(params?: Params | null): string {
  return encodeEnvelope(sealPieces(mergedJsonPieces(params), params?.requestKey))
}

function cacheBreaker(path: string): string {
  return path + '?_dc=' + platform().timers.now()
}

function loadingShownDirectly(): void {
  platform().ui.showLoading({ mask: true })
}

function splitFiles(merged: Params, names: string[]): { rest: Params; files: Record<string, unknown[]> } {
  const rest: Params = { ...merged }
  const files: Record<string, unknown[]> = {}
  for (const n of names) {
    const v = rest[n]
    delete rest[n]
    files[n] = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]
  }
  return { rest, files }
}

function filePart(name: string, entry: unknown): MultipartPart | null {
  const raw = entry instanceof Blob ? entry : (entry as { file?: unknown } | null)?.file
  if (!(raw instanceof Blob)) return null
  const fileName = (entry as { name?: string }).name
  return { kind: 'file', name, file: raw, ...(typeof fileName === 'string' ? { fileName } : {}) }
}

function sendAesForm<T>(path: string, params: Params | undefined, showLoading: boolean): Promise<HttpResponse<T>> {
  const merged = withDevice(params)
  const requestKey = merged.requestKey
  const { rest, files } = splitFiles(merged, ['requestKey', 'files'])
  const env = sealEnvelope(rest, requestKey)
  const parts: MultipartPart[] = [{ kind: 'field', name: 'pstr', value: env.pstr }]
  if (requestKey !== undefined && requestKey !== null) parts.push({ kind: 'field', name: 'requestKey', value: String(requestKey) })
  for (const f of files.files ?? []) {
    const p = filePart('files', f)
    if (p) parts.push(p)
  }
  return requestCore<T>({ url: path, method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, data: { multipart: true, parts } }, showLoading)
}

function sendAesFormData<T>(path: string, params: Params | undefined, showLoading: boolean): Promise<HttpResponse<T>> {
  const merged = withDevice(params)
  const requestKey = merged.requestKey
  const { rest, files } = splitFiles(merged, ['requestKey', 'files', 'appImgFile'])
  const env = sealEnvelope(rest, requestKey)
  const parts: MultipartPart[] = []
  for (const name of ['files', 'appImgFile']) {
    for (const f of files[name] ?? []) {
      const p = filePart(name, f)
      if (p) parts.push(p)
    }
  }
  parts.push({ kind: 'field', name: 'pstr', value: env.pstr })
  if (requestKey !== undefined && requestKey !== null) parts.push({ kind: 'field', name: 'requestKey', value: String(requestKey) })
  return requestCore<T>({ url: path, method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, data: { multipart: true, parts } }, showLoading)
}

/** The request of `http.postForm`, resolving to the whole response for the wrappers that read its status. */
export function sendPlainForm<T = unknown>(fullUrl: string, params?: Params): Promise<HttpResponse<T>> {
  return sendToServer<T>({
    url: fullUrl,
    method: 'POST',
    headers: { Authorization: 'Bearer ' + getStorageText('atk'), 'Content-Type': FORM },
    data: encodePlainForm(withDevice(params)),
  })
}

/** The request variants: each adds the device parameters, encodes and hands over to the pipeline. */
export const http = {
  get<T = unknown>(path: string, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
    return requestCore<T>({ url: path + '?' + encodeForm(withDevice(params)), method: 'GET', headers: { 'content-type': FORM } }, showLoading)
  },

  getStatic<T = unknown>(path: string, _params?: Params, showLoading = false): Promise<HttpResponse<T>> {
    return requestCore<T>({ url: cacheBreaker(path), method: 'GET', headers: { 'content-type': FORM } }, showLoading)
  },

  getFileByUrl(path: string, _params?: Params, showLoading = false): Promise<HttpResponse<Blob>> {
    return requestCore<Blob>({ url: cacheBreaker(path), method: 'GET', headers: { 'content-type': FORM }, responseType: 'blob' }, showLoading)
  },

  post<T = unknown>(path: string, params?: Params, showLoading = false, headers?: Headers): Promise<HttpResponse<T>> {
    return requestCore<T>(
      { url: path, method: 'POST', headers: withContentType(headers, FORM), data: encodeForm(withDevice(params)) },
      showLoading,
    )
  },

  /** Posts to a full address outside the pipeline and resolves to the body. */
  async postForm<T = unknown>(fullUrl: string, params?: Params): Promise<T> {
    return (await sendPlainForm<T>(fullUrl, params)).data
  },

  /**
   * Sends files with plain fields beside them (the parts in the caller's order, no device fields added) through
   * the pipeline without the loading indicator and without its failure toast: the uploading screen shows the
   * server's message itself.
   */
  upload<T = unknown>(path: string, parts: MultipartPart[]): Promise<HttpResponse<T>> {
    return requestCore<T>({ url: path, method: 'POST', data: { multipart: true, parts } }, false, { failureToast: false })
  },

  postJson<T = unknown>(path: string, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
    loadingShownDirectly()
    return requestCore<T>({ url: path, method: 'POST', headers: { 'content-type': 'application/json' }, data: JSON.stringify(withDevice(params)) }, showLoading)
  },

  postAes<T = unknown>(path: string, params?: Params, showLoading = false, headers?: Headers): Promise<HttpResponse<T>> {
    return withCrypto(() => {
      const body = envelopeBody(params)
      return requestCore<T>({ url: path, method: 'POST', headers: withContentType(headers, FORM), data: body }, showLoading)
    })
  },

  postAesForm<T = unknown>(path: string, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
    loadingShownDirectly()
    return withCrypto(() => sendAesForm<T>(path, params, showLoading))
  },

  postAesFormData<T = unknown>(path: string, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
    loadingShownDirectly()
    return withCrypto(() => sendAesFormData<T>(path, params, showLoading))
  },

  postBlob(path: string, params?: Params, showLoading = false, headers?: Headers): Promise<HttpResponse<Blob>> {
    loadingShownDirectly()
    return requestCore<Blob>(
      { url: path, method: 'POST', headers: withContentType(headers, FORM), data: encodeForm(withDevice(params)), responseType: 'blob' },
      showLoading,
    )
  },

  postAesBlob(path: string, params?: Params, showLoading = false, headers?: Headers): Promise<HttpResponse<Blob>> {
    loadingShownDirectly()
    return withCrypto(() => {
      const body = envelopeBody(params)
      return requestCore<Blob>({ url: path, method: 'POST', headers: withContentType(headers, FORM), data: body, responseType: 'blob' }, showLoading)
    })
  },

  postAesException<T = unknown>(path: string, params?: Params, showLoading = false): Promise<HttpResponse<T>> {
    loadingShownDirectly()
    return requestCore<T>(
      { url: path, method: 'POST', headers: { 'content-type': 'application/json' }, data: JSON.stringify({ aesException: true, ...withDevice(params) }) },
      showLoading,
    )
  },
}
