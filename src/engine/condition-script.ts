/**
 * `runConditionScript`: evaluates a prepared formula against a row. Each
 * distinct formula text is normalised, parsed and compiled once; the result
 * is kept in a bounded cache so that a list of hundreds of rows evaluates the
 * same rule without parsing it again.
 */

import { BoundedCache } from './cache'
import { compileFormula, type Compiled } from './expression'
import { callablesOf, parseFormula, type Callables } from './parser'
import { engineLog } from './services'
import type { FunctionTable } from './types'
import { isRecord } from './values'

/** Blanks around runs of "=", "!", "<", ">" go, so "a == b" and "a==b" read the same. */
const AROUND_COMPARISON = / *([=!<>]+) */g
const WHITE_SPACE = /\s/g

/**
 * Every white-space character becomes a blank, then the blanks before and
 * after every run of "=", "!", "<", ">" are removed (inside quoted texts too).
 */
export function normalizeFormula(formula: string): string {
  return formula.replace(WHITE_SPACE, ' ').replace(AROUND_COMPARISON, '$1')
}

/** A formula ready to run for one function table: false (and a log line) instead of an error. */
type Runner = Compiled

export interface CacheEntry {
  formula: string
  /** Normalised text is empty: the formula is false without a parse. */
  empty: boolean
  tokens: ReturnType<typeof parseFormula> | null
  parseError: unknown
  /** Compiled once per function table it is used with. */
  runners: WeakMap<object, Runner>
  lastTable: object | null
  lastRunner: Runner | null
  /** A formula that cannot be parsed is logged once, not for every row. */
  reported: boolean
}

const formulas = new BoundedCache<string, CacheEntry>(512)
const callablesByTable = new WeakMap<object, Callables>()
const NO_TABLE: FunctionTable = Object.freeze({})
let parses = 0
let lastFormula: string | null = null
let lastEntry: CacheEntry | null = null

function callablesFor(table: FunctionTable): Callables {
  let found = callablesByTable.get(table)
  if (!found) {
    found = callablesOf(table)
    callablesByTable.set(table, found)
  }
  return found
}

/** The cached parse of a formula text (parsed now if it was not seen before). */
export function formulaEntry(formula: string): CacheEntry {
  // A list evaluates one formula for row after row: the same text again costs one comparison.
  if (formula === lastFormula && lastEntry !== null) return lastEntry
  let entry = formulas.get(formula)
  if (!entry) entry = parsedEntry(formula)
  lastFormula = formula
  lastEntry = entry
  return entry
}

function parsedEntry(formula: string): CacheEntry {
  const text = normalizeFormula(formula)
  const entry: CacheEntry = {
    formula,
    empty: text.trim() === '',
    tokens: null,
    parseError: null,
    runners: new WeakMap(),
    lastTable: null,
    lastRunner: null,
    reported: false,
  }
  if (!entry.empty) {
    parses++
    try {
      entry.tokens = parseFormula(text)
    } catch (error) {
      entry.parseError = error
    }
  }
  formulas.set(formula, entry)
  return entry
}

const alwaysFalse: Runner = () => false

function unusable(entry: CacheEntry, error: unknown): Runner {
  return () => {
    if (!entry.reported) engineLog('formula cannot be parsed', { formula: entry.formula, error: String(error) })
    entry.reported = true
    return false
  }
}

function makeRunner(entry: CacheEntry, table: FunctionTable): Runner {
  if (entry.empty) return alwaysFalse
  if (entry.tokens === null) return unusable(entry, entry.parseError)
  const formula = entry.formula
  try {
    return compileFormula(entry.tokens, callablesFor(table), (error) => {
      engineLog('formula evaluation failed', { formula, error: String(error) })
      return false
    })
  } catch (error) {
    return unusable(entry, error instanceof Error ? error : new Error(String(error)))
  }
}

function runnerFor(entry: CacheEntry, table: FunctionTable): Runner {
  let runner = entry.runners.get(table)
  if (runner === undefined) {
    runner = makeRunner(entry, table)
    entry.runners.set(table, runner)
  }
  entry.lastTable = table
  entry.lastRunner = runner
  return runner
}

/**
 * Evaluates `formula` with the row's fields, `componentMap` and `row` as its
 * variables and the function table's entries as callable functions.
 * Returns the formula's value; an empty formula, a syntax error or a failing
 * evaluation gives false (and a log line).
 */
export function runConditionScript(
  componentMap: unknown,
  functions: FunctionTable | null | undefined,
  formula: unknown,
  row: Record<string, unknown> = {},
): unknown {
  if (typeof formula !== 'string') return false
  return evaluateEntry(formulaEntry(formula), componentMap, functions, row)
}

/** `runConditionScript` for a formula whose cache entry the caller already holds. */
export function evaluateEntry(
  entry: CacheEntry,
  componentMap: unknown,
  functions: FunctionTable | null | undefined,
  row: Record<string, unknown>,
): unknown {
  const table = functions && typeof functions === 'object' ? functions : NO_TABLE
  const runner = entry.lastTable === table && entry.lastRunner !== null ? entry.lastRunner : runnerFor(entry, table)
  return runner(isRecord(row) ? row : {}, componentMap)
}

/**
 * The compiled form of a formula text for a function table (parsed and compiled now if new), for a caller that
 * evaluates it row after row: call it with a record and the registry; it gives false instead of an error.
 */
export function formulaRunner(formula: string, functions: FunctionTable): (row: Record<string, unknown>, componentMap: unknown) => unknown {
  const entry = formulaEntry(formula)
  return entry.lastTable === functions && entry.lastRunner !== null ? entry.lastRunner : runnerFor(entry, functions)
}

/** Forgets every parsed formula. */
export function clearFormulaCache(): void {
  formulas.clear()
  lastFormula = null
  lastEntry = null
}

/** How many formula texts were parsed so far, and how many are cached. */
export function formulaCacheStats(): { parses: number; cached: number } {
  return { parses, cached: formulas.size }
}
