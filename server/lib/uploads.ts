import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Writable, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { randomToken } from './crypto'
import { HttpError } from './parsers'

/**
 * Where uploads wait, hidden below the upload folder (the static routes never serve a dot name), until
 * they are checked and linked to their place. Only a crash leaves files here: they go at the next start.
 */
export const INCOMING = '.incoming'

/** The file part of an upload, kept in a hidden file until the caller gives it its final name. */
export interface ReceivedFile {
  path: string
  size: number
  /** The first bytes, for recognising the file's kind. */
  head: Buffer
}

export interface ReceivedUpload {
  fields: Record<string, string>
  file: ReceivedFile | null
}

/** The file part went over the size limit; it was cut off as it arrived and nothing of it is kept. */
export class UploadTooLarge extends Error {
  readonly code = 'FST_REQ_FILE_TOO_LARGE'
}

const HEAD_BYTES = 16

/** Takes a stream's bytes and drops them. */
const sink = () => new Writable({ write: (_chunk, _encoding, done) => done() })

async function streamToFile(source: Readable, target: string, received: ReceivedFile): Promise<void> {
  await pipeline(
    source,
    async function* (chunks: Readable) {
      for await (const chunk of chunks as AsyncIterable<Buffer>) {
        if (received.head.length < HEAD_BYTES)
          received.head = Buffer.concat([received.head, chunk.subarray(0, HEAD_BYTES - received.head.length)])
        received.size += chunk.length
        yield chunk
      }
    },
    createWriteStream(target, { flags: 'wx' }),
  )
}

/**
 * Reads a multipart upload without holding its file in memory: the first part named `fileField`
 * streams into a hidden file in `folder` while it arrives, cut off at the multipart size limit
 * (UploadTooLarge); other file parts are read and dropped. A text field over its limit answers
 * 413 rather than being taken cut short. The caller links the file to its final name and then
 * removes the hidden one with `discardUpload`, whatever happened.
 */
export async function receiveUpload(request: FastifyRequest, fileField: string, folder: string): Promise<ReceivedUpload> {
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new HttpError(413, 'content_too_large')
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
      } else if (part.fieldname !== fileField || file !== null) {
        await pipeline(part.file, sink())
      } else {
        await fs.mkdir(folder, { recursive: true })
        // A leading dot: the static routes never serve it, even while it is being written.
        file = { path: path.join(folder, `.upload-${randomToken(12)}`), size: 0, head: Buffer.alloc(0) }
        await streamToFile(part.file, file.path, file)
        if (part.file.truncated) throw new UploadTooLarge('file part over the size limit')
      }
    }
  } catch (err) {
    if (file !== null) await discardUpload(file)
    throw err
  }
  return { fields, file }
}

/** Removes the hidden file of an upload (gone already is fine). */
export async function discardUpload(file: ReceivedFile): Promise<void> {
  await fs.rm(file.path, { force: true })
}
