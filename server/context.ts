import type { ServerConfig } from './config'
import type { DB } from './db/index'
import type { ProcessRegistry } from './lib/workflow/registry'

/** What every route module gets: settings, database, clock, the upload root and the processes. */
export interface AppContext {
  config: ServerConfig
  db: DB
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  /** Absolute folder of uploaded and seeded files, served under /upload/. */
  uploadDir: string
  /** The process definitions, read and checked at start. */
  processes: ProcessRegistry
}
