import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import { openDatabase, type DB } from './index'
import { seedDatabase } from './seed'
import { createBalanceView } from '../lib/workflow/balances'
import { checkFieldDictionaries } from '../lib/workflow/fieldLinks'
import { hashPassword } from '../lib/passwords'
import { createRegistry, type ProcessRegistry } from '../lib/workflow/registry'

/** The data folder cannot serve: the message is one line naming the folder and the fault. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly fault: string,
  ) {
    super(`Cannot use the data folder ${folder}: ${fault}`)
  }
}

const FAULTS: [RegExp, string][] = [
  [/^(ENOSPC|EDQUOT|SQLITE_FULL)$/, 'the disk is full'],
  [/^(EROFS|SQLITE_READONLY.*)$/, 'it is read-only'],
  [/^(EACCES|EPERM|SQLITE_PERM|SQLITE_AUTH)$/, 'no permission to write there'],
  [/^(ENOTDIR|EEXIST)$/, 'a part of the path is a file, not a folder'],
  [/^ENOENT$/, 'it is missing and cannot be created'],
  [/^SQLITE_CANTOPEN$/, 'the database file cannot be opened'],
  [/^(SQLITE_CORRUPT|SQLITE_NOTADB)$/, 'the database file is damaged or is not a database'],
  [/^SQLITE_IOERR.*$/, 'reading or writing failed'],
]

/** The fault of a file-system or SQLite error in words, or null for an error of another kind. */
export function faultOf(err: unknown): string | null {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return null
  const known = FAULTS.find(([pattern]) => pattern.test(code))
  if (known) return `${known[1]} (${code})`
  return /^(E[A-Z]+|SQLITE_\w+)$/.test(code) ? `${code}: ${(err as Error).message.split('\n')[0]}` : null
}

/** Writes and removes a small file, so a full or read-only folder shows now rather than at the first save. */
function probeWrite(folder: string): void {
  const probe = path.join(folder, `.write-check-${process.pid}`)
  fs.writeFileSync(probe, 'ok')
  fs.rmSync(probe)
}

/** People that a migration added without a password get the demo password, as the seeded people did. */
export async function givePasswords(db: DB, demoPassword: string): Promise<void> {
  const waiting = db.prepare("SELECT COUNT(*) AS n FROM users WHERE password_hash = '' AND type = 'user'").get() as { n: number }
  if (waiting.n === 0) return
  const hash = await hashPassword(demoPassword)
  db.prepare("UPDATE users SET password_hash = ? WHERE password_hash = '' AND type = 'user'").run(hash)
}

/**
 * Opens the data folder: creates it with its upload folder, checks it takes writes, opens the
 * database and seeds the demo company on the first start. A folder that cannot serve raises
 * DataFolderError; other errors pass unchanged.
 */
export async function openDataFolder(
  config: ServerConfig,
  now: () => number,
  processes: ProcessRegistry = createRegistry([]),
): Promise<{ db: DB; uploadDir: string }> {
  const uploadDir = path.join(config.dataDir, 'upload')
  let db: DB | null = null
  try {
    fs.mkdirSync(uploadDir, { recursive: true })
    probeWrite(config.dataDir)
    db = openDatabase(config.dataDir).db
    checkFieldDictionaries(db, processes)
    // The pages and the engine's balance check read it, the seed's applications included.
    createBalanceView(db, processes)
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
    if (!seeded) {
      await seedDatabase(db, {
        demoPassword: config.demoPassword,
        visitorPassword: config.visitorPassword,
        uploadDir,
        now: now(),
        processes,
      })
    }
    await givePasswords(db, config.demoPassword)
    return { db, uploadDir }
  } catch (err) {
    db?.close()
    const fault = faultOf(err)
    throw fault === null ? err : new DataFolderError(config.dataDir, fault)
  }
}
