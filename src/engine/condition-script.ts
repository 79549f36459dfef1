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

export interface CacheEntry {
  /** Normalised text is empty: the formula is false without a parse. */
  empty: boolean
  tokens: ReturnType<typeof parseFormula> | null
  parseError: unknown
  /** Compiled once per function table it is used with. */
  compiled: WeakMap<object, Compiled | Error>
  lastTable: object | null
  lastCompiled: Compiled | Error | null
  /** A formula that cannot be parsed is logged once, not for every row. */
  reported: boolean
}

const formulas = new BoundedCache<string, CacheEntry>(512)
const callablesByTable = new WeakMap<object, Callables>()
const NO_TABLE: FunctionTable = Object.freeze({})
let parses = 0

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
  let entry = formulas.get(formula)
  if (entry) return entry
  const text = normalizeFormula(formula)
  entry = { empty: text.trim() === '', tokens: null, parseError: null, compiled: new WeakMap(), lastTable: null, lastCompiled: null, reported: false }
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

function compiledFor(entry: CacheEntry, table: FunctionTable): Compiled | Error {
  if (entry.lastTable === table && entry.lastCompiled !== null) return entry.lastCompiled
  let compiled = entry.compiled.get(table)
  if (compiled === undefined) {
    try {
      compiled = compileFormula(entry.tokens ?? [], callablesFor(table))
    } catch (error) {
      compiled = error instanceof Error ? error : new Error(String(error))
    }
    entry.compiled.set(table, compiled)
  }
  entry.lastTable = table
  entry.lastCompiled = compiled
  return compiled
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
  return evaluateEntry(formulaEntry(formula), formula, componentMap, functions, row)
}

/** `runConditionScript` for a formula whose cache entry the caller already holds. */
export function evaluateEntry(
  entry: CacheEntry,
  formula: string,
  componentMap: unknown,
  functions: FunctionTable | null | undefined,
  row: Record<string, unknown>,
): unknown {
  if (entry.empty) return false
  if (entry.tokens === null) {
    if (!entry.reported) engineLog('formula cannot be parsed', { formula, error: String(entry.parseError) })
    entry.reported = true
    return false
  }
  const table = functions && typeof functions === 'object' ? functions : NO_TABLE
  const compiled = compiledFor(entry, table)
  if (compiled instanceof Error) {
    if (!entry.reported) engineLog('formula cannot be parsed', { formula, error: String(compiled) })
    entry.reported = true
    return false
  }
  try {
    return compiled({ row: isRecord(row) ? row : {}, registry: componentMap, locals: null, lambdas: null })
  } catch (error) {
    engineLog('formula evaluation failed', { formula, error: String(error) })
    return false
  }
}

/** Forgets every parsed formula. */
export function clearFormulaCache(): void {
  formulas.clear()
}

/** How many formula texts were parsed so far, and how many are cached. */
export function formulaCacheStats(): { parses: number; cached: number } {
  return { parses, cached: formulas.size }
}
