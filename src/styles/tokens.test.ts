/*
 * Scans the style sheets and components under `src` as text, without a CSS parser. Samples first
 * prove that `colourLiterals` finds and passes the right declarations, then it runs over the files
 * that are not exempt. The token tests compare the names used with those declared, and tie the
 * widget kit's variables to tokens.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/*
 * Stylesheets name the design tokens of tokens.css, never a colour of their own: a colour written into a
 * component would stay behind when the theme changes.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TOKENS = 'src/styles/tokens.css'
const EXEMPT = [
  TOKENS,
  // Generated from the icon artwork (scripts/build-icons.mjs).
  'src/static/iconfont/',
]

const NAMED = 'white|black|red|green|blue|gray|grey|silver|orange|yellow|purple|pink|navy|teal|maroon|olive|lime|aqua|fuchsia'
/**
 * There is no `g` flag, so `test` keeps no position between calls and one expression can serve
 * every declaration.
 */
const COLOUR = new RegExp(`#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(|\\b(?:${NAMED})\\b`, 'i')

/** The style text of a file: a stylesheet whole, a component its <style> blocks. */
function styleText(file: string, text: string): string {
  if (file.endsWith('.css')) return text
  return [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** Declarations whose value writes a colour itself, as "property: value". Custom properties may hold any value. */
function colourLiterals(css: string): string[] {
  // The content of `url()` is dropped before splitting, because a data address can hold semicolons
  // and `#` signs that would be misread as declarations or colours.
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/url\([^)]*\)/g, 'url()')
  // Only the innermost braces hold declarations: selectors (`#app`, `a:hover`) and at-rules stay outside.
  const bodies = [...bare.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1])
  const found: string[] = []
  // Text without a brace is taken as bare declarations, as in the sample `color: #fff;`.
  for (const body of bare.includes('{') ? bodies : [bare])
    for (const decl of body!.split(';')) {
      // Only the first colon separates name from value, so later colons stay in the value.
      const colon = decl.indexOf(':')
      if (colon < 0) continue
      const prop = decl.slice(0, colon).trim()
      const value = decl.slice(colon + 1).trim()
      if (prop.startsWith('--')) continue
      // Quoted strings are removed for the test only; the declaration is reported as written.
      if (COLOUR.test(value.replace(/"[^"]*"|'[^']*'/g, ''))) found.push(`${prop}: ${value}`)
    }
  return found
}

function sources(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sources(full, pattern)
    return pattern.test(name) ? [full] : []
  })
}

const files = sources(join(ROOT, 'src'), /\.(vue|css)$/).map((f) => ({ name: relative(ROOT, f).split('\\').join('/'), text: readFileSync(f, 'utf8') }))
/**
 * An exemption ending in a slash covers everything below that folder, any other must equal the
 * whole path. This relies on the forward slashes set above.
 */
const checked = files.filter((f) => !EXEMPT.some((e) => f.name === e || (e.endsWith('/') && f.name.startsWith(e))))

describe('colour literals', () => {
  it.each([
    ['color: #fff;', ['color: #fff']],
    ['.a { background: linear-gradient(90deg, #5aa2ff, var(--tv-primary)) }', ['background: linear-gradient(90deg, #5aa2ff, var(--tv-primary))']],
    ['.a{box-shadow:0 1px 2px rgba(0, 0, 0, 0.1)}', ['box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1)']],
    ['.a { border: 1px solid White; }', ['border: 1px solid White']],
    ['.a { color: hsl(0 0% 50%); outline-color: #ABCDEF80 }', ['color: hsl(0 0% 50%)', 'outline-color: #ABCDEF80']],
  ])('finds the colour in %s', (css, expected) => {
    expect(colourLiterals(css)).toEqual(expected)
  })

  it.each([
    '#app { color: var(--tv-text); }',
    '.a:hover, #tv-splash > b { background: var(--tv-surface) }',
    '.a { white-space: nowrap; border: 1px solid transparent; color: currentColor }',
    '.a { --tv-local: #fff; mask-image: url("data:image/svg+xml,%23fff") }',
    '/* was #368bff */ .a { content: "#1"; }',
  ])('lets %s pass', (css) => {
    expect(colourLiterals(css)).toEqual([])
  })

  it('finds none in the stylesheets and components', () => {
    const offenders = checked.flatMap((f) => colourLiterals(styleText(f.name, f.text)).map((d) => `${f.name}: ${d}`))
    expect(offenders).toEqual([])
  })
})

describe('tokens', () => {
  const tokens = readFileSync(join(ROOT, TOKENS), 'utf8')
  // Declarations count from exempt files and components too, so a component may declare a token of
  // its own.
  const declared = new Set(files.flatMap((f) => [...styleText(f.name, f.text).matchAll(/(--tv-[a-z0-9-]+)\s*:/g)].map((m) => m[1])))

  it('every token a file names is declared', () => {
    // Whole files are searched here, templates and scripts included, since TypeScript can name a
    // token as well. Tests are left out.
    const texts = sources(join(ROOT, 'src'), /\.(vue|css)$|(?<!\.test)\.ts$/).map((f) => readFileSync(f, 'utf8'))
    const named = new Set(texts.flatMap((text) => [...text.matchAll(/var\((--tv-[a-z0-9-]+)/g)].map((m) => m[1])))
    expect([...named].filter((n) => !declared.has(n))).toEqual([])
  })

  it("the widget kit's theme variables take their values from the tokens", () => {
    const kit = [...tokens.matchAll(/(--van-[a-z0-9-]+)\s*:\s*([^;]+);/g)]
    // Without this, a pattern that matched nothing would let the loop below pass unchecked.
    expect(kit.length).toBeGreaterThan(0)
    // The name is compared along with the value so that a failure shows which variable it was.
    for (const [, name, value] of kit) expect([name, value]).toEqual([name, expect.stringMatching(/^var\(--tv-[a-z0-9-]+\)$/)])
  })
})

