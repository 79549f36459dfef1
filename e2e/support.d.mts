import type { ChildProcess } from 'node:child_process'

export { findChromium } from '../scripts/ensure-chromium.mjs'

/** `env` without the preloaded libfaketime of a TEST_DATE run, for programs that keep real time (Chromium). */
export function realClockEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv

/** Where screenshots and server logs go (git-ignored). */
export const ARTIFACTS: string

/** Chromium flags for tests and benchmarks. */
export const CHROMIUM_ARGS: string[]

/** Browser context settings of a mid-range phone. */
export const PHONE_CONTEXT: {
  serviceWorkers: 'allow' | 'block'
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  isMobile: boolean
  hasTouch: boolean
  locale: string
  userAgent: string
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number>

export interface StartServerOptions {
  /** Single sign-on on (SSO=1). */
  sso?: boolean
  /** Further settings of the server (they win over the defaults set here). */
  env?: Record<string, string>
  /** Label for the log file name. */
  name?: string
  timeoutMs?: number
}

export interface RunningServer {
  baseUrl: string
  port: number
  dataDir: string
  logFile: string
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>
  process: ChildProcess
}

/** Starts the demo server on a free port with its own fresh DATA_DIR and waits until it answers. */
export function startServer(opts?: StartServerOptions): Promise<RunningServer>
