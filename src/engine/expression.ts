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
 */

import { binaryOps, FORBIDDEN_NAME, hasOwn, unaryOps, type Callable, type Callables, type Instruction } from './parser'

/** The per-evaluation state a compiled formula reads. */
export interface EvalContext {
  row: Record<string, unknown>
  registry: unknown
  /** Variables assigned inside the formula. */
  locals: Record<string, unknown> | null
  /** Functions defined inside the formula. */
  lambdas: Set<unknown> | null
}

export type Compiled = (ctx: EvalContext) => unknown

class FormulaError extends Error {}

function fail(message: string): never {
  throw new FormulaError(message)
}

function mayCall(fn: unknown, ctx: EvalContext, callables: Callables): fn is Callable {
  return typeof fn === 'function' && (callables.allowed.has(fn) || (ctx.lambdas?.has(fn) ?? false))
}

function checkedValue(value: unknown, ctx: EvalContext, callables: Callables, name: string): unknown {
  if (typeof value === 'function' && !mayCall(value, ctx, callables)) fail(`function not allowed: ${name}`)
  return value
}

/** A name pushed for an assignment or a function definition. */
interface NameNode extends Compiled {
  varName?: string
}

/** Nodes that the compiler can see through when it specialises a parent. */
interface MarkedNode extends Compiled {
  /** A literal: the value never changes. */
  literal?: { value: unknown }
  /** The `row` variable without a local scope. */
  isRow?: boolean
}

function constant(value: unknown): Compiled {
  const node: MarkedNode = () => value
  node.literal = { value }
  return node
}

/** Comparisons against a literal skip one call per evaluation (row rules run them per row). */
function comparison(op: string, left: Compiled, right: Compiled): Compiled | null {
  const lit = (right as MarkedNode).literal
  if (!lit) return null
  const c = lit.value as number
  switch (op) {
    case '==':
      return (ctx) => left(ctx) === c
    case '!=':
      return (ctx) => left(ctx) !== c
    case '<':
      return (ctx) => (left(ctx) as number) < c
    case '>':
      return (ctx) => (left(ctx) as number) > c
    case '<=':
      return (ctx) => (left(ctx) as number) <= c
    case '>=':
      return (ctx) => (left(ctx) as number) >= c
  }
  return null
}

function variable(name: string, callables: Callables, withLocals: boolean): Compiled {
  if (FORBIDDEN_NAME.test(name)) return () => fail('prototype access detected')
  if (hasOwn(callables.byName, name)) return constant(callables.byName[name])
  if (hasOwn(unaryOps, name)) return constant(unaryOps[name])
  if (!withLocals) {
    // Nothing in the formula assigns a variable: the lookup needs no local scope.
    if (name === 'row') {
      const node: MarkedNode = (ctx) => ctx.row
      node.isRow = true
      return node
    }
    if (name === 'componentMap') return (ctx) => ctx.registry
    return (ctx) => {
      const value = hasOwn(ctx.row, name) ? ctx.row[name] : undefined
      if (value === undefined) fail(`undefined variable: ${name}`)
      return typeof value === 'function' ? checkedValue(value, ctx, callables, name) : value
    }
  }
  return (ctx) => {
    let value: unknown
    if (ctx.locals !== null && hasOwn(ctx.locals, name)) value = ctx.locals[name]
    else if (name === 'row') value = ctx.row
    else if (name === 'componentMap') value = ctx.registry
    else if (hasOwn(ctx.row, name)) value = ctx.row[name]
    if (value === undefined) fail(`undefined variable: ${name}`)
    return checkedValue(value, ctx, callables, name)
  }
}

/** True when the instructions assign variables or define functions anywhere. */
function definesNames(tokens: Instruction[]): boolean {
  return tokens.some(
    (t) => t.type === 'IVARNAME' || t.type === 'IFUNDEF' || (t.type === 'IEXPR' && Array.isArray(t.value) && definesNames(t.value)),
  )
}

function member(object: Compiled, name: string, callables: Callables): Compiled {
  if (FORBIDDEN_NAME.test(name)) return () => fail('prototype access detected')
  if ((object as MarkedNode).isRow) {
    return (ctx) => {
      const value = hasOwn(ctx.row, name) ? ctx.row[name] : undefined
      return typeof value === 'function' ? checkedValue(value, ctx, callables, name) : value
    }
  }
  return (ctx) => {
    const target = object(ctx)
    if (target === null || target === undefined) fail(`no member ${name} of ${String(target)}`)
    const value = hasOwn(Object(target), name) ? (target as Record<string, unknown>)[name] : undefined
    return checkedValue(value, ctx, callables, name)
  }
}

function index(list: Compiled, at: Compiled, callables: Callables): Compiled {
  return (ctx) => {
    const target = list(ctx)
    const i = (at(ctx) as number) | 0
    if (target === null || target === undefined) fail('index of nothing')
    const value = hasOwn(Object(target), i) ? (target as Record<number, unknown>)[i] : undefined
    return checkedValue(value, ctx, callables, `[${i}]`)
  }
}

function binary(op: string, left: Compiled, right: Compiled, callables: Callables): Compiled {
  const special = comparison(op, left, right)
  if (special) return special
  switch (op) {
    case 'and':
      return (ctx) => (left(ctx) ? !!right(ctx) : false)
    case 'or':
      return (ctx) => (left(ctx) ? true : !!right(ctx))
    case '==':
      return (ctx) => left(ctx) === right(ctx)
    case '!=':
      return (ctx) => left(ctx) !== right(ctx)
    case '<':
      return (ctx) => (left(ctx) as number) < (right(ctx) as number)
    case '>':
      return (ctx) => (left(ctx) as number) > (right(ctx) as number)
    case '<=':
      return (ctx) => (left(ctx) as number) <= (right(ctx) as number)
    case '>=':
      return (ctx) => (left(ctx) as number) >= (right(ctx) as number)
    case '[':
      return index(left, right, callables)
    case '=': {
      const name = (left as NameNode).varName
      if (name === undefined || FORBIDDEN_NAME.test(name)) fail('expected variable for assignment')
      return (ctx) => {
        const value = right(ctx)
        if (ctx.locals === null) ctx.locals = Object.create(null) as Record<string, unknown>
        ctx.locals[name] = value
        return value
      }
    }
  }
  const fn = (hasOwn(binaryOps, op) ? binaryOps[op] : undefined) ?? fail(`unknown operator ${op}`)
  return (ctx) => fn(left(ctx), right(ctx))
}

/** Runs `first`, then gives the value of `then`: one statement after another. */
function inSequence(first: Compiled, then: Compiled): Compiled {
  return (ctx) => (first(ctx), then(ctx))
}

function call(target: Compiled, args: Compiled[], callables: Callables): Compiled {
  const callee = (ctx: EvalContext): Callable => {
    const fn = target(ctx)
    return mayCall(fn, ctx, callables) ? fn : fail('not an allowed function')
  }
  if (args.length === 0) return (ctx) => callee(ctx)()
  const [a] = args
  if (args.length === 1 && a) {
    return (ctx) => {
      const fn = callee(ctx)
      return fn(a(ctx))
    }
  }
  return (ctx) => {
    const fn = callee(ctx)
    return fn(...args.map((arg) => arg(ctx)))
  }
}

function defineFunction(name: string, params: string[], body: Compiled): Compiled {
  if (FORBIDDEN_NAME.test(name) || params.some((p) => FORBIDDEN_NAME.test(p))) fail('prototype access detected')
  return (ctx) => {
    if (ctx.lambdas === null) ctx.lambdas = new Set()
    if (ctx.locals === null) ctx.locals = Object.create(null) as Record<string, unknown>
    const defining = ctx
    const fn = (...args: unknown[]): unknown => {
      const locals = Object.assign(Object.create(null), defining.locals) as Record<string, unknown>
      params.forEach((param, i) => (locals[param] = args[i]))
      return body({ row: defining.row, registry: defining.registry, locals, lambdas: defining.lambdas })
    }
    ctx.lambdas.add(fn)
    ctx.locals[name] = fn
    return fn
  }
}

function compileList(tokens: Instruction[], callables: Callables, withLocals: boolean): Compiled {
  const stack: Compiled[] = []
  let before: Compiled | null = null
  const pop = (): Compiled => stack.pop() ?? fail('invalid expression')
  for (const item of tokens) {
    switch (item.type) {
      case 'INUMBER': {
        const v = item.value
        if (typeof v !== 'number' && typeof v !== 'string' && typeof v !== 'boolean') fail('invalid literal')
        stack.push(constant(v))
        break
      }
      case 'IVARNAME': {
        const node: NameNode = constant(item.value)
        node.varName = String(item.value)
        stack.push(node)
        break
      }
      case 'IVAR':
        stack.push(variable(String(item.value), callables, withLocals))
        break
      case 'IOP1': {
        const operand = pop()
        const op = String(item.value)
        const fn = (hasOwn(unaryOps, op) ? unaryOps[op] : undefined) ?? fail(`unknown operator ${op}`)
        stack.push(op === 'not' ? (ctx) => !operand(ctx) : (ctx) => fn(operand(ctx)))
        break
      }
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
        stack.push((ctx) => (test(ctx) ? yes(ctx) : no(ctx)))
        break
      }
      case 'IFUNCALL': {
        const args: Compiled[] = []
        for (let n = item.value as number; n > 0; n--) args.unshift(pop())
        stack.push(call(pop(), args, callables))
        break
      }
      case 'IFUNDEF': {
        const body = pop()
        const params: string[] = []
        for (let n = item.value as number; n > 0; n--) params.unshift((pop() as NameNode).varName ?? fail('bad parameter'))
        const name = (pop() as NameNode).varName ?? fail('bad function name')
        stack.push(defineFunction(name, params, body))
        break
      }
      case 'IEXPR':
        stack.push(compileList(item.value as Instruction[], callables, withLocals))
        break
      case 'IMEMBER':
        stack.push(member(pop(), String(item.value), callables))
        break
      case 'IENDSTATEMENT': {
        const done = pop()
        before = before ? inSequence(before, done) : done
        break
      }
      case 'IARRAY': {
        const items: Compiled[] = []
        for (let n = item.value as number; n > 0; n--) items.unshift(pop())
        stack.push((ctx) => items.map((node) => node(ctx)))
        break
      }
      default:
        fail('invalid expression')
    }
  }
  if (stack.length > 1) fail('invalid expression (parity)')
  const result = stack[0] ?? constant(undefined)
  const first: Compiled | null = before
  return first ? (ctx) => (first(ctx), result(ctx)) : result
}

/** Compiles a parsed formula for one function table; throws on an ill-formed instruction list. */
export function compileFormula(tokens: Instruction[], callables: Callables): Compiled {
  const node = compileList(tokens, callables, definesNames(tokens))
  return (ctx) => {
    const value = node(ctx)
    return value === 0 ? 0 : value
  }
}
