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

const statements = new WeakMap<DB, Map<string, Database.Statement>>()
/** Most distinct statement texts kept per database; the SQL of the app is a fixed, small set. */
const MAX_STATEMENTS = 500

/**
 * The prepared statement of `sql`, prepared once per database: compiling a statement costs more than
 * running most of ours, and the busiest endpoints would otherwise do it on every call. Only for SQL
 * texts the code builds (a fixed set, or few combinations), never for texts that embed values.
 */
export function statement(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (byText === undefined) statements.set(db, (byText = new Map()))
  let found = byText.get(sql)
  if (found === undefined) {
    if (byText.size >= MAX_STATEMENTS) byText.clear()
    found = db.prepare(sql)
    byText.set(sql, found)
  }
  return found
}

const TEXT_SQL = `SELECT text FROM texts WHERE key = ? AND lang IN (?, 'en_US')
       ORDER BY CASE lang WHEN ? THEN 0 ELSE 1 END LIMIT 1`

/** The text of a translatable key in `lang`, falling back to English, then to the key. */
export function textOf(db: DB, key: string, lang: string): string {
  const row = statement(db, TEXT_SQL).get(key, lang, lang) as { text: string } | undefined
  return row ? row.text : key
}

/**
 * `textOf` for one answer: lists name the same few keys on row after row. Keep it no longer than the
 * answer, so a text changed in between is seen by the next one.
 */
export function textsOf(db: DB, lang: string): (key: string) => string {
  const known = new Map<string, string>()
  return (key) => {
    let text = known.get(key)
    if (text === undefined) known.set(key, (text = textOf(db, key, lang)))
    return text
  }
}
