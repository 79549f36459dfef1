import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import { sendFailure } from './answer'

/**
 * Resolves a relative path inside `root`. Returns null for anything that could leave
 * the root: "..", absolute paths, drive letters, backslashes, NUL bytes, empty segments.
 * The caller passes the already percent-decoded path.
 */
export function safeJoin(root: string, relative: string): string | null {
  if (relative === '' || relative.length > 500) return null
  if (/[\0\\:]/.test(relative) || relative.startsWith('/')) return null
  const segments = relative.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.startsWith('.'))) return null
  const base = path.resolve(root)
  const full = path.resolve(base, ...segments)
  return full.startsWith(base + path.sep) ? full : null
}

/** Like safeJoin, and the real file (symbolic links followed) is inside the real root too. */
export function existingFileInside(root: string, relative: string): string | null {
  const full = safeJoin(root, relative)
  if (full === null) return null
  try {
    const realRoot = fs.realpathSync(root)
    const real = fs.realpathSync(full)
    if (!real.startsWith(realRoot + path.sep)) return null
    return fs.statSync(real).isFile() ? real : null
  } catch {
    return null
  }
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.wgt': 'application/octet-stream',
}

/** Content type by file extension; unknown extensions are plain downloads. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Image kinds accepted for uploads, recognised by their first bytes rather than by their names. */
export function sniffImage(bytes: Buffer): { ext: string; mime: string } | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' }
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { ext: 'gif', mime: 'image/gif' }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/**
 * Sends a file from inside `root`, or a 404 JSON answer when the path is unsafe or missing.
 * Files are sent with nosniff and a locked-down policy so that nothing served runs as a page.
 */
export function sendFileFrom(reply: FastifyReply, root: string, relative: string): FastifyReply {
  const file = existingFileInside(root, relative)
  if (file === null) return sendFailure(reply, 404, 'not_found')
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .type(contentTypeOf(file))
    .send(fs.createReadStream(file))
}
