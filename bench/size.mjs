#!/usr/bin/env node
// Bundle size: what the phone downloads before it can show the login page, and all JavaScript of the app.
// Builds the client once more with a manifest into bench/out/size (dist/ stays as it is), follows the import
// graph from index.html to the login route's chunk, and gzips each file (zlib's default level).
// BENCH_SIZE_OUT=/tmp/size-build builds into another folder (several people measuring at once).
import { readFileSync, readdirSync } from 'node:fs'
import { isAbsolute, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { BIN, ROOT, run } from '../scripts/common.mjs'

const OUT_SETTING = process.env.BENCH_SIZE_OUT || 'bench/out/size'
const OUT = isAbsolute(OUT_SETTING) ? OUT_SETTING : join(ROOT, OUT_SETTING)
const LOGIN_SOURCE = 'src/pages/login/login.vue'
const GOALS = { loginKb: 150, allJsKb: 400 }
// Strings that only the template compiler carries; checked against a full build of Vue by hand.
const COMPILER_MARKERS = ['compileToFunction', 'Runtime compilation is not supported', 'with (_ctx) {', '_hoisted_']

const kb = (bytes) => (bytes / 1024).toFixed(1)
const gz = (file) => gzipSync(readFileSync(join(OUT, file))).length

const code = await run(process.execPath, [BIN.vite, 'build', '--manifest', '--outDir', OUT, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
})
if (code !== 0) {
  console.error('size: vite build failed')
  process.exit(1)
}

/** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }>} */
const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8'))

/** The files a chunk needs before it runs: itself, its static imports (transitively) and their CSS. */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const loginKey = Object.keys(manifest).find((k) => k === LOGIN_SOURCE)
// Without a chunk of its own the login page is part of the entry script, which is then all it needs.
if (!loginKey) console.log(`size: ${LOGIN_SOURCE} has no chunk of its own: counted as part of the entry`)

const loginFiles = [...closure([...entries, ...(loginKey ? [loginKey] : [])])].filter((f) => /\.(js|css)$/.test(f))
const loginBytes = loginFiles.reduce((sum, f) => sum + gz(f), 0)

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)],
  )
}
const allJs = listFiles(OUT).filter((f) => f.endsWith('.js'))
const allJsBytes = allJs.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0)
const compilerHits = allJs.flatMap((f) => {
  const text = readFileSync(f, 'utf8')
  return COMPILER_MARKERS.filter((m) => text.includes(m)).map((m) => `${relative(OUT, f)}: "${m}"`)
})

console.log('\n--- bundle size (gzip) ---')
for (const f of loginFiles.sort()) console.log(`  ${f.padEnd(52)} ${kb(gz(f)).padStart(7)} KB`)
console.log(`size.login_route_gz_kb: ${kb(loginBytes)} (goal <= ${GOALS.loginKb})`)
console.log(`size.all_js_gz_kb: ${kb(allJsBytes)} in ${allJs.length} files (goal <= ${GOALS.allJsKb})`)
// The goal is a yes/no one: a JSON line carries its verdict for the runner's table.
console.log(
  JSON.stringify({
    name: 'size.runtime_template_compiler',
    value: compilerHits.length ? 'PRESENT' : 'absent',
    goal: 'absent',
    ok: compilerHits.length === 0,
  }),
)
if (loginBytes / 1024 > GOALS.loginKb) console.log(`GOAL MISSED: login route ${kb(loginBytes)} KB > ${GOALS.loginKb} KB`)
if (allJsBytes / 1024 > GOALS.allJsKb) console.log(`GOAL MISSED: all JS ${kb(allJsBytes)} KB > ${GOALS.allJsKb} KB`)
if (compilerHits.length) console.log(`GOAL MISSED: runtime template compiler in the bundle: ${compilerHits.join(', ')}`)
