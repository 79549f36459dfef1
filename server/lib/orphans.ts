import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context'
import { INCOMING } from './uploads'

/** The names the server gives uploads (photos and page images): nothing else below `upload/` is touched. */
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g
const IS_STORED_NAME = new RegExp(`^${STORED_NAME.source}$`)
/** Page image folders are plain names, maybe nested; deeper is no upload of this server. */
const MAX_DEPTH = 4

/**
 * Every stored name that a record refers to: application forms (drafts too), equipment requests,
 * message attachments and users' photos. A name is 32 random hex digits, so finding it anywhere in
 * those texts is a reference.
 */
function referencedNames(ctx: AppContext): Set<string> {
  const names = new Set<string>()
  const texts = ctx.db.prepare(`
    SELECT form_json AS t FROM wf_instances
    UNION ALL SELECT photos FROM asset_requests
    UNION ALL SELECT attachment || app_img FROM messages WHERE attachment <> '[]' OR app_img <> '{}'
    UNION ALL SELECT photo_path FROM users WHERE photo_path <> ''`)
  for (const row of texts.iterate() as Iterable<{ t: string | null }>)
    for (const match of (row.t ?? '').matchAll(STORED_NAME)) names.add(match[0])
  return names
}

/** Stored files below the upload folder as [folder relative to it, name, full path]; hidden entries are left out. */
function storedFiles(root: string): [string, string, string][] {
  const found: [string, string, string][] = []
  const walk = (dir: string, rel: string, depth: number) => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue
      const full = path.join(dir, entry.name)
      if (entry.isDirectory() && depth < MAX_DEPTH) walk(full, `${rel}${entry.name}/`, depth + 1)
      else if (entry.isFile() && IS_STORED_NAME.test(entry.name)) found.push([rel, entry.name, full])
    }
  }
  walk(root, '', 0)
  return found
}

/**
 * Removes uploads that no record refers to once `orphanUploadGraceMs` has passed since they arrived
 * (an image waits that long for the form it was picked for): their file and their upload row. The
 * upload row's time counts, else the file's. Answers how many went.
 */
export function pruneOrphanUploads(ctx: AppContext): number {
  const files = storedFiles(ctx.uploadDir)
  if (files.length === 0) return 0
  const before = ctx.now() - ctx.config.orphanUploadGraceMs
  const referenced = referencedNames(ctx)
  const uploaded = ctx.db.prepare('SELECT created_at FROM dynamic_uploads WHERE name = ?')
  const forget = ctx.db.prepare('DELETE FROM dynamic_uploads WHERE name = ?')
  let removed = 0
  for (const [, name, full] of files) {
    if (referenced.has(name)) continue
    const row = uploaded.get(name) as { created_at: number } | undefined
    let arrived = row?.created_at
    if (arrived === undefined) {
      try {
        arrived = fs.statSync(full).mtimeMs
      } catch {
        continue
      }
    }
    if (arrived >= before) continue
    fs.rmSync(full, { force: true })
    forget.run(name)
    removed += 1
  }
  return removed
}

/**
 * Empties the folder where uploads wait while they arrive. Only at start: then no upload is in
 * flight, and whatever is there was cut off by a crash.
 */
export function clearIncoming(ctx: AppContext): number {
  const list = (dir: string) => {
    try {
      return fs.readdirSync(dir).map((name) => path.join(dir, name))
    } catch {
      return []
    }
  }
  // Photos used to wait beside the stored ones, as hidden ".upload-" files.
  const waiting = [...list(path.join(ctx.uploadDir, INCOMING)), ...list(path.join(ctx.uploadDir, 'avatars')).filter((f) => path.basename(f).startsWith('.upload-'))]
  for (const file of waiting) fs.rmSync(file, { recursive: true, force: true })
  return waiting.length
}
