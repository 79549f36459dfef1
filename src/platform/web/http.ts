import type { DownloadResult, HttpPort, HttpRequest, HttpResponse, MultipartBody, TransportError } from '../types'

/** Timeout of requests, uploads and downloads unless the request sets its own. */
export const DEFAULT_TIMEOUT = 60000

export interface WebHttpOptions {
  fetch?: typeof fetch
  /** Turns a downloaded body into an address the app can show or save (object URL in the browser). */
  toFileUrl?: (blob: Blob) => string
}

const isMultipart = (data: unknown): data is MultipartBody =>
  typeof data === 'object' && data !== null && (data as MultipartBody).multipart === true

/** Builds the form data of a multipart body: text fields as they are, files under their file name. */
export function buildFormData(body: MultipartBody): FormData {
  const form = new FormData()
  for (const part of body.parts) {
    if (part.kind === 'field') form.append(part.name, part.value)
    else form.append(part.name, part.file, part.fileName ?? (part.file instanceof File ? part.file.name : 'file'))
  }
  return form
}

/** Response headers as a plain record, names in lower case. */
export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

/** The body parsed when it is JSON; otherwise the text itself (an HTML error page stays a text). */
export function parseBody(text: string, contentType: string): unknown {
  const trimmed = text.trim()
  const looksJson = /^[[{]/.test(trimmed) || (/json/i.test(contentType) && trimmed !== '')
  if (!looksJson) return text
  try {
    return JSON.parse(trimmed)
  } catch {
    return text
  }
}

function prepare(req: HttpRequest): { url: string; init: RequestInit } {
  const method = req.method ?? 'GET'
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
  let url = req.url
  let body: BodyInit | undefined
  const data = req.data
  if (isMultipart(data)) {
    // The browser writes the boundary into the content type itself.
    for (const h of Object.keys(headers)) if (h.toLowerCase() === 'content-type') delete headers[h]
    body = buildFormData(data)
  } else if (method === 'GET') {
    if (data && typeof data === 'object') {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(data)) if (v != null) q.append(k, String(v))
      const text = q.toString()
      if (text) url += (url.includes('?') ? '&' : '?') + text
    } else if (typeof data === 'string' && data) {
      url += (url.includes('?') ? '&' : '?') + data
    }
  } else if (typeof data === 'string') {
    body = data
  } else if (data !== undefined) {
    body = JSON.stringify(data)
    if (!hasType) headers['Content-Type'] = 'application/json'
  }
  return { url, init: { method, headers, body } }
}

function failure(err: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: 'request:fail timeout', timeout: true }
  const message = err instanceof Error ? err.message : String(err)
  return { errMsg: `request:fail ${message}`.trim() }
}

/**
 * HTTP over fetch. Every HTTP answer resolves, whatever its status; only a request that got no answer
 * (network, timeout, abort) rejects, with a TransportError. The timeout covers reading the body too.
 */
export function createWebHttp(opts: WebHttpOptions = {}): HttpPort {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init))
  const toFileUrl = opts.toFileUrl ?? ((blob: Blob) => URL.createObjectURL(blob))

  async function send<T>(req: HttpRequest, read: (res: Response) => Promise<T>): Promise<{ res: Response; body: T }> {
    const { url, init } = prepare(req)
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const res = await doFetch(url, { ...init, signal: controller.signal })
      const body = await read(res)
      return { res, body }
    } catch (err) {
      throw failure(err, timedOut)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      const { res, body } = await send<string | Blob>(req, (r) => (req.responseType === 'blob' ? r.blob() : r.text()))
      const header = headerRecord(res.headers)
      const data = typeof body === 'string' ? parseBody(body, header['content-type'] ?? '') : body
      return { statusCode: res.status, data: data as T, header }
    },
    async download(req): Promise<DownloadResult> {
      const { res, body } = await send({ url: req.url, headers: req.headers, timeout: req.timeout }, (r) => r.blob())
      return { statusCode: res.status, tempFilePath: toFileUrl(body), blob: body }
    },
  }
}
