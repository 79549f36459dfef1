// Every test runs with a quiet console: a line written to it (a Vue warning, a log line of the app) or a process
// warning (MaxListenersExceededWarning and the like) fails the test that caused it. A test that expects a line
// silences it locally, with vi.spyOn(console, level).mockImplementation(...), and asserts it where it matters; so the
// run stays free of noise, and a new warning shows up as a failing test instead of scrolling past.
import { format } from 'node:util'
import { afterEach, beforeEach } from 'vitest'
import { DEFAULT_LANGUAGE, loadBuiltInTable } from '@/locale'

const LEVELS = ['error', 'warn', 'info', 'debug', 'log'] as const
type Level = (typeof LEVELS)[number]

interface Collector {
  lines: string[]
}

// The process outlives a test file: its warning listener is installed once and shared.
const COLLECTOR = Symbol.for('talvenix.test.processWarnings')
const holder = process as unknown as Record<symbol, Collector | undefined>
const processWarnings: Collector =
  holder[COLLECTOR] ??
  (holder[COLLECTOR] = (() => {
    const collector: Collector = { lines: [] }
    process.on('warning', (w) => collector.lines.push(`${w.name}: ${w.message}`))
    return collector
  })())

const originals = new Map<Level, Console[Level]>()
let written: string[] = []

beforeEach(() => {
  written = []
  processWarnings.lines.length = 0
  for (const level of LEVELS) {
    originals.set(level, console[level])
    console[level] = (...args: unknown[]) => void written.push(`console.${level}: ${format(...args)}`)
  }
})

afterEach(async () => {
  // A process warning is emitted on the next tick of the call that caused it.
  await new Promise<void>((resolve) => process.nextTick(resolve))
  for (const [level, original] of originals) console[level] = original
  const unexpected = [...written, ...processWarnings.lines.splice(0)]
  if (unexpected.length > 0) {
    throw new Error(`unexpected output; silence or assert it in the test:\n${unexpected.join('\n')}`)
  }
})

// The app fetches the default language's whole text table with its first screen past sign-in; tests read
// every text at once.
await loadBuiltInTable(DEFAULT_LANGUAGE)
