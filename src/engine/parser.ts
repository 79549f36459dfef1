/**
 * The shared parser of the formula language (expr-eval-fork) and the table
 * of functions a formula may call.
 */

import { Parser } from 'expr-eval-fork'
import type { FunctionTable } from './types'

export interface Instruction {
  type: string
  value: unknown
}

/** A function a formula may call; formulas pass it whatever values they hold. */
export type Callable = (...args: unknown[]) => unknown

export type OpTable = Record<string, Callable>

/** Names that lead to prototypes or constructors; never looked up, assigned or called. */
export const FORBIDDEN_NAME = /^(__proto__|prototype|constructor)$/

export function nullProto<T extends object>(source: T): T {
  return Object.assign(Object.create(null), source)
}

export const hasOwn = (record: object, name: PropertyKey): boolean =>
  Object.prototype.hasOwnProperty.call(record, name)

/**
 * The shared parser. Its tables get null prototypes because the tokenizer
 * tests names with `in`: with the stock tables "constructor" or "toString"
 * would be read as constants or operators of Object.prototype.
 */
const parser = new Parser()
{
  const p = parser as unknown as Record<string, object>
  for (const table of ['consts', 'unaryOps', 'binaryOps', 'ternaryOps', 'functions']) {
    p[table] = nullProto(p[table] ?? {})
  }
}
export const unaryOps = (parser as unknown as { unaryOps: OpTable }).unaryOps
export const binaryOps = (parser as unknown as { binaryOps: OpTable }).binaryOps
const builtinFunctions = (parser as unknown as { functions: OpTable }).functions

/** Parses a formula (already normalised) into the library's instruction list; throws on a syntax error. */
export function parseFormula(text: string): Instruction[] {
  return (parser.parse(text) as unknown as { tokens: Instruction[] }).tokens
}

/** The functions a formula may call: the library's, then the caller's table. */
export interface Callables {
  byName: Record<string, Callable>
  /** The identities of byName's functions, for the check before a call. */
  allowed: ReadonlySet<unknown>
}

/** The callables for a function table: the library's functions, then the table's entries. */
export function callablesOf(table: FunctionTable | null | undefined): Callables {
  const byName: Record<string, Callable> = nullProto(builtinFunctions)
  if (table && typeof table === 'object') {
    for (const name of Object.keys(table)) {
      const fn = table[name]
      // A table function declares the arguments it expects; a formula may pass anything, so each checks its own.
      if (typeof fn === 'function' && !FORBIDDEN_NAME.test(name)) byName[name] = fn as Callable
    }
  }
  return { byName, allowed: new Set(Object.values(byName)) }
}

