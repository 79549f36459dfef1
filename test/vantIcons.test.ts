import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The build draws only the Vant icons listed in scripts/build-vant-icons.mjs; any other Vant icon name shows as
// an empty box. These checks find the names the app's templates and the Vant components it uses ask for.
const ROOT = join(import.meta.dirname, '..')
const VANT = join(ROOT, 'node_modules/vant/es')
const GENERATED = join(ROOT, 'src/static/vant-icon/icon.css')
/** Quoted words in Vant's icon-drawing modules that are icon names too but never given to an icon there. */
const NOT_ICONS = new Set(['label', 'passed', 'circle', 'delete'])

const drawn = new Set([...readFileSync(GENERATED, 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before\{--van-glyph:/g)].map((m) => m[1] ?? ''))
const allVantIcons = new Set(
  [...readFileSync(join(VANT, 'icon/index.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before\{content:/g)].map((m) => m[1] ?? ''),
)

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
}
const appSources = files(join(ROOT, 'src')).filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))

/** Icon names written in the app's templates: `<Icon name="…">` and the fields' `left-icon` / `right-icon`. */
function appIconNames(): Map<string, string> {
  const names = new Map<string, string>()
  for (const file of appSources.filter((f) => f.endsWith('.vue'))) {
    const text = readFileSync(file, 'utf8')
    const found = [
      ...[...text.matchAll(/<(?:Icon|van-icon)\b[^>]*?\sname="([^"]+)"/g)].map((m) => m[1] ?? ''),
      ...[...text.matchAll(/\s(?:left|right)-icon="([^"]+)"/g)].map((m) => m[1] ?? ''),
      ...[...text.matchAll(/\s:(?:left|right)-icon="([^"]+)"/g)].flatMap((m) => [...(m[1] ?? '').matchAll(/'([a-z0-9-]+)'/g)].map((q) => q[1] ?? '')),
    ]
    for (const name of found) names.set(name, relative(ROOT, file))
  }
  return names
}

/** The Vant modules the app loads: each component it imports by name (or through its `showX` function) and theirs. */
function vantModules(): Set<string> {
  const kebab = (s: string) => s.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
  const components = new Set<string>()
  for (const file of appSources) {
    for (const m of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const part of (m[1] ?? '').split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0] ?? ''
        if (name && !name.startsWith('type ')) components.add(kebab(name.replace(/^show(?=[A-Z])/, '')))
      }
    }
  }
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/from\s+"(\.[^"]+\.mjs)"/g)) visit(resolve(dirname(file), m[1] ?? ''))
  }
  for (const c of components) visit(join(VANT, c, 'index.mjs'))
  return seen
}

describe('Vant icons', () => {
  it('the generated icon stylesheet matches its script and the installed Vant', () => {
    expect(() => execFileSync(process.execPath, ['scripts/build-vant-icons.mjs', '--check'], { cwd: ROOT, stdio: 'pipe' })).not.toThrow()
  })

  it('draws every icon the app names in its templates', () => {
    const names = appIconNames()
    expect(names.size).toBeGreaterThan(0)
    const missing = [...names].filter(([name]) => allVantIcons.has(name) && !drawn.has(name)).map(([n, f]) => `${n} (${f})`)
    expect(missing).toEqual([])
    // A name Vant does not know at all is a typo: it would be an empty box with or without the full font.
    expect([...names].filter(([name]) => !allVantIcons.has(name)).map(([n, f]) => `${n} (${f})`)).toEqual([])
  })

  it("draws every icon the app's Vant components pick themselves", () => {
    const modules = [...vantModules()].filter((f) => /from\s+"[^"]*icon\/index\.mjs"/.test(readFileSync(f, 'utf8')))
    expect(modules.length).toBeGreaterThan(0)
    const missing = new Set<string>()
    for (const file of modules) {
      const text = readFileSync(file, 'utf8')
      for (const [, name = ''] of text.matchAll(/"([a-z0-9-]+)"/g))
        if (allVantIcons.has(name) && !NOT_ICONS.has(name) && !drawn.has(name)) missing.add(`${name} (${relative(VANT, file)})`)
      // A cell's arrow is named from its direction.
      if (text.includes('`arrow-${')) for (const d of ['left', 'up', 'down']) if (!drawn.has(`arrow-${d}`)) missing.add(`arrow-${d} (${relative(VANT, file)})`)
    }
    expect([...missing]).toEqual([])
  })
})
