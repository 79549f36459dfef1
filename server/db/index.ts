import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './schema'

export type DB = Database.Database

/** File name of the database inside the data folder. */
export const DB_FILE = 'talvenix.sqlite'

/**
 * Opens (creating when missing) the database in `dataDir` and brings its schema
 * up to the latest migration. Returns the handle and whether it was created empty.
 */
export function openDatabase(dataDir: string): { db: DB; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  for (const [step, migration] of MIGRATIONS.entries()) {
    if (step < version) continue
    db.transaction(() => {
      db.exec(migration)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
  return { db, fresh: version === 0 }
}

/** The text of a translatable key in `lang`, falling back to English, then to the key. */
export function textOf(db: DB, key: string, lang: string): string {
  const row = db
    .prepare(
      `SELECT text FROM texts WHERE key = ? AND lang IN (?, 'en_US')
       ORDER BY CASE lang WHEN ? THEN 0 ELSE 1 END LIMIT 1`,
    )
    .get(key, lang, lang) as { text: string } | undefined
  return row ? row.text : key
}
