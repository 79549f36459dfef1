import { custom, pipe, safeParse, transform, unknown, type GenericSchema, type InferOutput } from 'valibot'
import type { HttpResponse } from '@/platform'
import { isRecord, records, type PlainRecord } from '@/util/values'

/** An answer the caller can use: the payload in its declared shape, the server's message and the response's facts. */
export interface Answered<T> {
  ok: true
  data: T
  /** The server's `message` (a message key or a text, untranslated); empty when it sent none. */
  message: string
  status: number
  header: Record<string, string>
}

/**
 * Why there is nothing to use: `refused` the server answered without success; `unreadable` the answer is no
 * answer body or its payload has not the declared shape (an error page, say); `unanswered` no answer reached
 * the caller (transport failure, missing token, or the session-expired 401, whose `status` is kept).
 */
export interface NotAnswered {
  ok: false
  reason: 'refused' | 'unreadable' | 'unanswered'
  /** As in {@link Answered}. The pipeline has already shown a refusal's message. */
  message: string
  status?: number
}

/** What an endpoint wrapper resolves to; it never rejects. */
export type Answer<T> = Answered<T> | NotAnswered

function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : ''
}

function unanswered(error: unknown): NotAnswered {
  // The pipeline rejects a 401 with the response itself.
  const status = isRecord(error) && typeof error.statusCode === 'number' ? error.statusCode : undefined
  return status === undefined ? { ok: false, reason: 'unanswered', message: '' } : { ok: false, reason: 'unanswered', message: '', status }
}

async function settled(send: () => Promise<HttpResponse>): Promise<HttpResponse | NotAnswered> {
  try {
    return await send()
  } catch (e) {
    return unanswered(e)
  }
}

function checked<S extends GenericSchema>(schema: S, value: unknown, res: HttpResponse, message: string): Answer<InferOutput<S>> {
  const parsed = safeParse(schema, value)
  if (!parsed.success) return { ok: false, reason: 'unreadable', message, status: res.statusCode }
  return { ok: true, data: parsed.output, message, status: res.statusCode, header: res.header ?? {} }
}

/**
 * Reads an answer body (`success`, `message`, `data`): usable when `success` is true (unless `needsSuccess` is
 * false) and `data` has the shape of `payload`.
 */
export function bodyAnswer<S extends GenericSchema>(res: HttpResponse, payload: S, needsSuccess = true): Answer<InferOutput<S>> {
  const body: unknown = res.data
  if (!isRecord(body)) return { ok: false, reason: 'unreadable', message: '', status: res.statusCode }
  const message = messageOf(body)
  if (needsSuccess && body.success !== true) return { ok: false, reason: 'refused', message, status: res.statusCode }
  return checked(payload, body.data, res, message)
}

/** {@link bodyAnswer} of the request that `send` starts. */
export async function readAnswer<S extends GenericSchema>(
  send: () => Promise<HttpResponse>,
  payload: S,
  needsSuccess = true,
): Promise<Answer<InferOutput<S>>> {
  const res = await settled(send)
  return 'ok' in res ? res : bodyAnswer(res, payload, needsSuccess)
}

// A body the transport could not read as JSON may still be its raw text.
function parsedBody(res: HttpResponse): HttpResponse {
  if (typeof res.data !== 'string') return res
  try {
    return { ...res, data: JSON.parse(res.data) as unknown }
  } catch {
    return res // an error page: no answer body
  }
}

/**
 * {@link bodyAnswer} of an upload that `send` starts: only status 200 counts (anything else is `unreadable`,
 * with its status), and a refusal keeps the server's message for the uploading screen to show.
 */
export async function uploadAnswer<S extends GenericSchema>(send: () => Promise<HttpResponse>, payload: S): Promise<Answer<InferOutput<S>>> {
  const res = await settled(send)
  if ('ok' in res) return res
  if (res.statusCode !== 200) return { ok: false, reason: 'unreadable', message: '', status: res.statusCode }
  return bodyAnswer(parsedBody(res), payload)
}

/** Reads a file of the server (no answer body around it): usable when the whole body has the shape of `schema`. */
export async function readFile<S extends GenericSchema>(send: () => Promise<HttpResponse>, schema: S, onlyStatus200 = false): Promise<Answer<InferOutput<S>>> {
  const res = await settled(send)
  if ('ok' in res) return res
  if (onlyStatus200 && res.statusCode !== 200) return { ok: false, reason: 'unreadable', message: '', status: res.statusCode }
  return checked(schema, res.data, res, '')
}

/** A payload that nobody reads. */
export const anything = unknown()

/** A record (no list, no null). */
export const plainRecord = custom<PlainRecord>(isRecord)

/** A record, or null for anything else. */
export const recordOrNull = pipe(
  unknown(),
  transform((v): PlainRecord | null => (isRecord(v) ? v : null)),
)

/** The records of a list; entries that are no records are dropped, anything that is no list gives none. */
export const recordList = pipe(unknown(), transform(records))
