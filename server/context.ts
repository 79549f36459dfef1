import type { ServerConfig } from './config'
import type { DB } from './db/index'

/** What every route module gets: settings, database, clock and the upload root. */
export interface AppContext {
  config: ServerConfig
  db: DB
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  /** Absolute folder of uploaded and seeded files, served under /upload/. */
  uploadDir: string
}
