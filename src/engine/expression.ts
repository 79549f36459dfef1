/**
 * The formula language: parsed by expr-eval-fork, then compiled once into a
 * tree of closures that evaluates with the library's own operator functions.
 *
 * Compiling instead of calling the library's interpreter buys two things: a
 * prepared formula evaluates many times faster (list rules run per row), and
 * every name lookup is under our control — variables are own fields of the
 * row, `row` and `componentMap`; members are own fields; only the function
 * table, the library's functions and functions defined inside the formula
 * can be called. Nothing reaches a prototype or a constructor.
 *
 * Row rules run per row of a list, so the compiler works to make a prepared
 * formula cost close to the same rule written by hand: parts made of
 * literals only (control values filled in as texts: `'open' == 'open'`) are
 * computed once here, a comparison of a row field with a literal is a
 * single closure that reads the field itself, + − × skip the library's call
 * for two numbers, and a formula that assigns nothing evaluates without a
 * scope object.
 */

import { binaryOps, FORBIDDEN_NAME, unaryOps, type Callable, type Callables, type Instruction } from './parser'
import { hasOwn } from '@/util/values'

type Row = Record<string, unknown>

/** What a formula that assigns variables or defines functions keeps while it runs. */
export interface Scope {
  /** Variables assigned inside the formula. */
  locals: Record<string, unknown> | null
  /** Functions defined inside the formula. */
  lambdas: Set<unknown> | null
}

/** A node of the tree; `scope` is null for a formula that assigns nothing. */
type Node = (row: Row, registry: unknown, scope: Scope | null) => unknown

/** A compiled formula: the row's fields, `row` and `componentMap` are its variables. */
export type Compiled = (row: Row, registry: unknown) => unknown

class FormulaError extends Error {}

/**
 * The return type `never` lets a call stand after `??` and lets TypeScript narrow the code that
 * follows.
 */
function fail(message: string): never {
  throw new FormulaError(message)
}

const ownProperty = Object.prototype.hasOwnProperty

function mayCall(fn: unknown, scope: Scope | null, callables: Callables): fn is Callable {
  return typeof fn === 'function' && (callables.allowed.has(fn) || (scope?.lambdas?.has(fn) ?? false))
}

function checkedValue(value: unknown, scope: Scope | null, callables: Callables, name: string): unknown {
  if (typeof value === 'function' && !mayCall(value, scope, callables)) fail(`function not allowed: ${name}`)
  return value
}

/** An own field of the row, or undefined; a function in it must be one the formula may call. */
function rowField(row: Row, name: string, scope: Scope | null, callables: Callables): unknown {
  const value = row[name]
  if (value === undefined || !ownProperty.call(row, name)) return undefined
  return typeof value === 'function' ? checkedValue(value, scope, callables, name) : value
}

/** Nodes that the compiler can see through when it specialises a parent. */
interface MarkedNode extends Node {
  /** A literal: the value never changes. */
  literal?: { value: unknown }
  /** The `row` variable without a local scope. */
  isRow?: boolean
  /** A member of `row` without a local scope: the field's name. */
  rowField?: string
  /** Row-field comparisons joined by `and` (see `fieldTests`). */
  tests?: FieldTest[]
  /** Always gives true or false. */
  isFlag?: boolean
  /** A name pushed for an assignment or a function definition. */
  varName?: string
}

function constant(value: unknown): MarkedNode {
  const node: MarkedNode = () => value
  node.literal = { value }
  if (typeof value === 'boolean') node.isFlag = true
  return node
}

function flag(node: Node): MarkedNode {
  ;(node as MarkedNode).isFlag = true
  return node
}

function literalOf(node: Node): { value: unknown } | undefined {
  return (node as MarkedNode).literal
}

/**
 * A node whose operands are all literals becomes its value, computed now;
 * one that throws stays as it is, so the error comes when it is evaluated.
 */
function folded(node: Node, operands: Node[]): Node {
  if (!operands.every((operand) => literalOf(operand) !== undefined)) return node
  let value: unknown
  try {
    value = node({}, undefined, null)
  } catch {
    return node
  }
  return typeof value === 'object' && value !== null ? node : constant(value)
}

/** A comparison of a row field with a literal. */
interface FieldTest {
  name: string
  op: string
  value: unknown
}

/** `rowField` for a value the caller has read already (see `fieldTest`). */
function ownValue(row: Row, name: string, value: unknown, scope: Scope | null, callables: Callables): unknown {
  if (value === undefined || !ownProperty.call(row, name)) return undefined
  return typeof value === 'function' ? checkedValue(value, scope, callables, name) : value
}

/**
 * A comparison of a row field with a literal as one closure. Each operator's closure reads the field itself
 * rather than through `rowField`: the engine learns the row shapes per place of a read, and one place shared by
 * every field of every formula would soon see too many of them to read any field quickly.
 */
function fieldTest(t: FieldTest, callables: Callables): MarkedNode {
  const { name, value: c } = t
  let node: MarkedNode
  switch (t.op) {
    case '==':
      node = (row, _registry, scope) => ownValue(row, name, row[name], scope, callables) === c
      break
    case '!=':
      node = (row, _registry, scope) => ownValue(row, name, row[name], scope, callables) !== c
      break
    case '<':
      node = (row, _registry, scope) => (ownValue(row, name, row[name], scope, callables) as number) < (c as number)
      break
    case '>':
      node = (row, _registry, scope) => (ownValue(row, name, row[name], scope, callables) as number) > (c as number)
      break
    case '<=':
      node = (row, _registry, scope) => (ownValue(row, name, row[name], scope, callables) as number) <= (c as number)
      break
    default:
      node = (row, _registry, scope) => (ownValue(row, name, row[name], scope, callables) as number) >= (c as number)
  }
  node.tests = [t]
  node.isFlag = true
  return node
}

/**
 * Comparisons of row fields with literals joined by `and`, the usual shape of a row rule, as one closure: the
 * calls between the nodes of the tree cost more than the comparisons.
 */
function fieldTests(tests: FieldTest[], callables: Callables): Node {
  const checks = tests.map((t) => fieldTest(t, callables))
  const [a, b, c] = checks
  let node: MarkedNode
  if (checks.length === 2 && a && b) {
    node = (row, registry, scope) => a(row, registry, scope) && b(row, registry, scope)
  } else if (checks.length === 3 && a && b && c) {
    node = (row, registry, scope) => a(row, registry, scope) && b(row, registry, scope) && c(row, registry, scope)
  } else {
    node = (row, registry, scope) => checks.every((check) => check(row, registry, scope))
  }
  node.tests = tests
  node.isFlag = true
  return node
}

const COMPARISONS = new Set(['==', '!=', '<', '>', '<=', '>='])

/** Comparisons against a literal skip one call per evaluation (row rules run them per row). */
function comparison(op: string, left: Node, right: Node, callables: Callables): Node | null {
  const lit = literalOf(right)
  if (!lit) return null
  const field = (left as MarkedNode).rowField
  if (field !== undefined && COMPARISONS.has(op)) return fieldTest({ name: field, op, value: lit.value }, callables)
  const c = lit.value as number
  switch (op) {
    case '==':
      return (row, registry, scope) => left(row, registry, scope) === c
    case '!=':
      return (row, registry, scope) => left(row, registry, scope) !== c
    case '<':
      return (row, registry, scope) => (left(row, registry, scope) as number) < c
    case '>':
      return (row, registry, scope) => (left(row, registry, scope) as number) > c
    case '<=':
      return (row, registry, scope) => (left(row, registry, scope) as number) <= c
    case '>=':
      return (row, registry, scope) => (left(row, registry, scope) as number) >= c
  }
  return null
}

function variable(name: string, callables: Callables, withLocals: boolean): Node {
  if (FORBIDDEN_NAME.test(name)) return () => fail('prototype access detected')
  if (hasOwn(callables.byName, name)) return constant(callables.byName[name])
  if (hasOwn(unaryOps, name)) return constant(unaryOps[name])
  if (!withLocals) {
    // Nothing in the formula assigns a variable: the lookup needs no local scope.
    if (name === 'row') {
      const node: MarkedNode = (row) => row
      node.isRow = true
      return node
    }
    if (name === 'componentMap') return (_row, registry) => registry
    return (row, _registry, scope) => {
      const value = rowField(row, name, scope, callables)
      return value === undefined ? fail(`undefined variable: ${name}`) : value
    }
  }
  return (row, registry, scope) => {
    let value: unknown
    const locals = scope?.locals ?? null
    if (locals !== null && hasOwn(locals, name)) value = locals[name]
    else if (name === 'row') value = row
    else if (name === 'componentMap') value = registry
    else if (hasOwn(row, name)) value = row[name]
    if (value === undefined) fail(`undefined variable: ${name}`)
    return checkedValue(value, scope, callables, name)
  }
}

/** True when the instructions assign variables or define functions anywhere. */
function definesNames(tokens: Instruction[]): boolean {
  // Nested IEXPR lists must be searched too. An assignment missed there would leave the whole
  // formula compiled with lookups that ignore `locals`, and the assigned name would not be found.
  return tokens.some(
    (t) => t.type === 'IVARNAME' || t.type === 'IFUNDEF' || (t.type === 'IEXPR' && Array.isArray(t.value) && definesNames(t.value)),
  )
}

function member(object: Node, name: string, callables: Callables): Node {
  if (FORBIDDEN_NAME.test(name)) return () => fail('prototype access detected')
  if ((object as MarkedNode).isRow) {
    const node: MarkedNode = (row, _registry, scope) => rowField(row, name, scope, callables)
    node.rowField = name
    return node
  }
  return folded((row, registry, scope) => {
    const target = object(row, registry, scope)
    if (target === null || target === undefined) fail(`no member ${name} of ${String(target)}`)
    const value = hasOwn(Object(target), name) ? (target as Record<string, unknown>)[name] : undefined
    return checkedValue(value, scope, callables, name)
  }, [object])
}

function index(list: Node, at: Node, callables: Callables): Node {
  return folded((row, registry, scope) => {
    const target = list(row, registry, scope)
    const i = (at(row, registry, scope) as number) | 0
    if (target === null || target === undefined) fail('index of nothing')
    const value = hasOwn(Object(target), i) ? (target as Record<number, unknown>)[i] : undefined
    return checkedValue(value, scope, callables, `[${i}]`)
  }, [list, at])
}

/** `and` / `or` give a flag and leave the right side unevaluated when the left decides. */
function logic(op: 'and' | 'or', left: Node, right: Node, callables: Callables): Node {
  const asFlag: Node = (right as MarkedNode).isFlag ? right : (row, registry, scope) => !!right(row, registry, scope)
  const decided = literalOf(left)
  if (decided) {
    if (op === 'and') return decided.value ? flag(asFlag) : constant(false)
    return decided.value ? constant(true) : flag(asFlag)
  }
  const both = [(left as MarkedNode).tests, (right as MarkedNode).tests]
  if (op === 'and' && both[0] && both[1]) return fieldTests([...both[0], ...both[1]], callables)
  if (op === 'and') return flag((row, registry, scope) => (left(row, registry, scope) ? !!right(row, registry, scope) : false))
  return flag((row, registry, scope) => (left(row, registry, scope) ? true : !!right(row, registry, scope)))
}

/** + − × ÷ % with the library's meaning: "+" converts with Number() unless both sides are numbers already. */
function arithmetic(op: string, left: Node, right: Node, fn: Callable): Node | null {
  switch (op) {
    case '+':
      return (row, registry, scope) => {
        const a = left(row, registry, scope)
        const b = right(row, registry, scope)
        return typeof a === 'number' && typeof b === 'number' ? a + b : fn(a, b)
      }
    case '-':
      return (row, registry, scope) => (left(row, registry, scope) as number) - (right(row, registry, scope) as number)
    case '*':
      return (row, registry, scope) => (left(row, registry, scope) as number) * (right(row, registry, scope) as number)
  }
  return null
}

function binary(op: string, left: Node, right: Node, callables: Callables): Node {
  if (op === 'and' || op === 'or') return logic(op, left, right, callables)
  if (op === '[') return index(left, right, callables)
  if (op === '=') {
    const name = (left as MarkedNode).varName
    if (name === undefined || FORBIDDEN_NAME.test(name)) fail('expected variable for assignment')
    return (row, registry, scope) => {
      const value = right(row, registry, scope)
      if (scope === null) fail('assignment without a scope')
      if (scope.locals === null) scope.locals = Object.create(null) as Record<string, unknown>
      scope.locals[name] = value
      return value
    }
  }
  const special = comparison(op, left, right, callables)
  if (special) return folded(flag(special), [left, right])
  let node: Node
  switch (op) {
    case '==':
      node = flag((row, registry, scope) => left(row, registry, scope) === right(row, registry, scope))
      break
    case '!=':
      node = flag((row, registry, scope) => left(row, registry, scope) !== right(row, registry, scope))
      break
    case '<':
      node = flag((row, registry, scope) => (left(row, registry, scope) as number) < (right(row, registry, scope) as number))
      break
    case '>':
      node = flag((row, registry, scope) => (left(row, registry, scope) as number) > (right(row, registry, scope) as number))
      break
    case '<=':
      node = flag((row, registry, scope) => (left(row, registry, scope) as number) <= (right(row, registry, scope) as number))
      break
    case '>=':
      node = flag((row, registry, scope) => (left(row, registry, scope) as number) >= (right(row, registry, scope) as number))
      break
    default: {
      const fn = (hasOwn(binaryOps, op) ? binaryOps[op] : undefined) ?? fail(`unknown operator ${op}`)
      node = arithmetic(op, left, right, fn) ?? ((row, registry, scope) => fn(left(row, registry, scope), right(row, registry, scope)))
    }
  }
  return folded(node, [left, right])
}

function call(target: Node, args: Node[], callables: Callables): Node {
  const callee = (row: Row, registry: unknown, scope: Scope | null): Callable => {
    const fn = target(row, registry, scope)
    return mayCall(fn, scope, callables) ? fn : fail('not an allowed function')
  }
  if (args.length === 0) return (row, registry, scope) => callee(row, registry, scope)()
  const [a] = args
  if (args.length === 1 && a) {
    return (row, registry, scope) => {
      const fn = callee(row, registry, scope)
      return fn(a(row, registry, scope))
    }
  }
  return (row, registry, scope) => {
    const fn = callee(row, registry, scope)
    return fn(...args.map((arg) => arg(row, registry, scope)))
  }
}

function defineFunction(name: string, params: string[], body: Node): Node {
  if (FORBIDDEN_NAME.test(name) || params.some((p) => FORBIDDEN_NAME.test(p))) fail('prototype access detected')
  return (row, registry, scope) => {
    if (scope === null) fail('definition without a scope')
    if (scope.lambdas === null) scope.lambdas = new Set()
    if (scope.locals === null) scope.locals = Object.create(null) as Record<string, unknown>
    const defining = scope
    const fn = (...args: unknown[]): unknown => {
      const locals = Object.assign(Object.create(null), defining.locals) as Record<string, unknown>
      params.forEach((param, i) => (locals[param] = args[i]))
      return body(row, registry, { locals, lambdas: defining.lambdas })
    }
    scope.lambdas.add(fn)
    scope.locals[name] = fn
    return fn
  }
}

function unary(op: string, operand: Node): Node {
  const fn = (hasOwn(unaryOps, op) ? unaryOps[op] : undefined) ?? fail(`unknown operator ${op}`)
  const node = op === 'not' ? flag((row, registry, scope) => !operand(row, registry, scope)) : (row: Row, registry: unknown, scope: Scope | null) => fn(operand(row, registry, scope))
  return folded(node, [operand])
}

function choice(test: Node, yes: Node, no: Node): Node {
  const decided = literalOf(test)
  if (decided) return decided.value ? yes : no
  const node: Node = (row, registry, scope) => (test(row, registry, scope) ? yes(row, registry, scope) : no(row, registry, scope))
  return (yes as MarkedNode).isFlag && (no as MarkedNode).isFlag ? flag(node) : node
}

function compileList(tokens: Instruction[], callables: Callables, withLocals: boolean): Node {
  const stack: Node[] = []
  const statements: Node[] = []
  const pop = (): Node => stack.pop() ?? fail('invalid expression')
  for (const item of tokens) {
    switch (item.type) {
      case 'INUMBER': {
        const v = item.value
        if (typeof v !== 'number' && typeof v !== 'string' && typeof v !== 'boolean') fail('invalid literal')
        stack.push(constant(v))
        break
      }
      case 'IVARNAME': {
        const node = constant(item.value)
        node.varName = String(item.value)
        stack.push(node)
        break
      }
      case 'IVAR':
        stack.push(variable(String(item.value), callables, withLocals))
        break
      case 'IOP1':
        stack.push(unary(String(item.value), pop()))
        break
      case 'IOP2': {
        const right = pop()
        const left = pop()
        stack.push(binary(String(item.value), left, right, callables))
        break
      }
      case 'IOP3': {
        const no = pop()
        const yes = pop()
        const test = pop()
        if (item.value !== '?') fail('invalid expression')
        stack.push(choice(test, yes, no))
        break
      }
      case 'IFUNCALL': {
        const args: Node[] = []
        for (let n = item.value as number; n > 0; n--) args.unshift(pop())
        stack.push(call(pop(), args, callables))
        break
      }
      case 'IFUNDEF': {
        const body = pop()
        const params: string[] = []
        for (let n = item.value as number; n > 0; n--) params.unshift((pop() as MarkedNode).varName ?? fail('bad parameter'))
        const name = (pop() as MarkedNode).varName ?? fail('bad function name')
        stack.push(defineFunction(name, params, body))
        break
      }
      case 'IEXPR':
        stack.push(compileList(item.value as Instruction[], callables, withLocals))
        break
      case 'IMEMBER':
        stack.push(member(pop(), String(item.value), callables))
        break
      case 'IENDSTATEMENT':
        statements.push(pop())
        break
      case 'IARRAY': {
        const items: Node[] = []
        for (let n = item.value as number; n > 0; n--) items.unshift(pop())
        stack.push((row, registry, scope) => items.map((node) => node(row, registry, scope)))
        break
      }
      default:
        fail('invalid expression')
    }
  }
  if (stack.length > 1) fail('invalid expression (parity)')
  const result = stack[0] ?? constant(undefined)
  // Statements before the last one run for their effect; literals among them have none.
  const effects = statements.filter((node) => literalOf(node) === undefined)
  if (effects.length === 0) return result
  return (row, registry, scope) => {
    for (const node of effects) node(row, registry, scope)
    return result(row, registry, scope)
  }
}

/**
 * Compiles a parsed formula for one function table; throws on an
 * ill-formed instruction list. An error while the formula runs gives the
 * value of `onError` instead.
 */
export function compileFormula(tokens: Instruction[], callables: Callables, onError: (error: unknown) => unknown): Compiled {
  const withLocals = definesNames(tokens)
  const node = compileList(tokens, callables, withLocals)
  const lit = literalOf(node)
  if (lit) {
    const value = lit.value === 0 ? 0 : lit.value
    return () => value
  }
  if (withLocals) {
    return (row, registry) => {
      try {
        const value = node(row, registry, { locals: null, lambdas: null })
        return value === 0 ? 0 : value
      } catch (error) {
        return onError(error)
      }
    }
  }
  // A flag needs no care for -0, which the formula language reads as 0.
  if ((node as MarkedNode).isFlag) {
    return (row, registry) => {
      try {
        return node(row, registry, null)
      } catch (error) {
        return onError(error)
      }
    }
  }
  return (row, registry) => {
    try {
      const value = node(row, registry, null)
      return value === 0 ? 0 : value
    } catch (error) {
      return onError(error)
    }
  }
}
