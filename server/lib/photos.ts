import fs from 'node:fs/promises'
import type { AppContext } from '../context'
import { safeJoin } from './files'

/**
 * Makes `photoPath` the user's photo and removes the file it replaces, so that a user holds one
 * photo on disk however often it is changed. The old file goes only when no other user shows it.
 */
export async function replacePhoto(ctx: AppContext, userUuid: string, photoPath: string): Promise<void> {
  // Read and write in one synchronous step: two uploads of one user each remove the one before.
  const old = ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT photo_path FROM users WHERE uuid = ?').get(userUuid) as { photo_path: string } | undefined
    ctx.db.prepare('UPDATE users SET photo_path = ? WHERE uuid = ?').run(photoPath, userUuid)
    const previous = row?.photo_path ?? ''
    if (previous === '' || previous === photoPath || !previous.startsWith('avatars/')) return null
    const shared = ctx.db.prepare('SELECT 1 FROM users WHERE photo_path = ? LIMIT 1').get(previous)
    return shared ? null : previous
  })()
  const file = old === null ? null : safeJoin(ctx.uploadDir, old)
  if (file !== null) await fs.rm(file, { force: true })
}
