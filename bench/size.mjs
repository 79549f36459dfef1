#!/usr/bin/env node
// Bundle size: what the phone downloads before it can show the login page, and all JavaScript of the app.
// Builds the client once more with a manifest into bench/out/size (dist/ stays as it is), follows the import
// graph from index.html to the login route's chunk, and gzips each file (zlib's default level).
// BENCH_SIZE_OUT=/tmp/size-build builds into another folder (several people measuring at once).
import { readFileSync, readdirSync } from 'node:fs'
import { isAbsolute, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { BIN, ROOT, run } from '../scripts/common.mjs'

const OUT_SETTING = process.env.BENCH_SIZE_OUT || 'bench/out/size'
const OUT = isAbsolute(OUT_SETTING) ? OUT_SETTING : join(ROOT, OUT_SETTING)
const LOGIN_SOURCE = 'src/pages/login/login.vue'
const WORKBENCH_SOURCE = 'src/pages/index/index.vue'
// What the workbench fetches before or as it shows besides its own code: the whole text table (its route
// loader waits for it) and the cipher of the unread statistics request.
const WORKBENCH_FETCHES = ['src/locale/messages/zh_CN.json', 'src/util/crypto.ts']
const DESIGNER_SOURCE = 'src/pages/dynamic/dynamic.vue'
// The designer page measured: the leave application, with the code of the control types its definition names.
const DESIGNER_DEFINITION = 'server/pages/leave_apply/page.json'
const CONTROL_SOURCES = {
  FormContainer: 'TitledContainer.vue',
  GroupContainer: 'TitledContainer.vue',
  Layout: 'LayoutContainer.vue',
  TabsContainer: 'TabsContainer.vue',
  SingleText: 'input/TextControl.vue',
  MultilineText: 'input/TextControl.vue',
  Number: 'input/TextControl.vue',
  Select: 'choice/SelectControl.vue',
  MultiSelect: 'choice/SelectControl.vue',
  Radio: 'choice/RadioControl.vue',
  Checkbox: 'choice/CheckboxControl.vue',
  DateTimePicker: 'date/DateTimeControl.vue',
  TimePicker: 'time/TimeControl.vue',
  PicklistPopup: 'picklist/PicklistPopupComponent.vue',
  ImageUpload: 'image/ImageControl.vue',
  WorkflowPanel: 'workflow/WorkflowPanel.vue',
  WorkflowMonitor: 'workflow/WorkflowMonitor.vue',
  Button: 'ButtonComponent.vue',
  Label: 'input/RichTextControl.vue',
}
const LUNAR_SOURCE = 'src/components/designerComponents/calendar/lunar.ts'
const GOALS = { loginKb: 50, workbenchKb: 20, designerKb: 60, allJsKb: 350, lunarKb: 10 }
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

const jsCss = (files) => [...files].filter((f) => /\.(js|css)$/.test(f))
const sum = (files) => files.reduce((total, f) => total + gz(f), 0)
const loginClosure = closure([...entries, ...(loginKey ? [loginKey] : [])])
const loginFiles = jsCss(loginClosure)
const loginBytes = sum(loginFiles)

/** What opening `keys` downloads beyond the files already there (`have`). */
function added(keys, have) {
  const missing = keys.filter((k) => !manifest[k])
  if (missing.length) console.log(`size: no chunk for ${missing.join(', ')}`)
  const files = closure(keys)
  return { files: jsCss([...files].filter((f) => !have.has(f))), all: new Set([...have, ...files]) }
}
/** The manifest key of a source file: its own, or that of the shared chunk named after it. */
const chunkOf = (source) => {
  if (manifest[source]) return source
  const stem = source.split('/').pop().replace(/\.[^.]+$/, '')
  return Object.keys(manifest).find((k) => k.startsWith(`_${stem}-`)) ?? source
}
const workbench = added([WORKBENCH_SOURCE, ...WORKBENCH_FETCHES.map(chunkOf)], loginClosure)
const workbenchBytes = sum(workbench.files)

const definition = JSON.parse(readFileSync(join(ROOT, DESIGNER_DEFINITION), 'utf8'))
const namedTypes = new Set()
const collectTypes = (value) => {
  if (Array.isArray(value)) value.forEach(collectTypes)
  else if (value && typeof value === 'object') {
    if (typeof value.type === 'string') namedTypes.add(value.type)
    Object.values(value).forEach(collectTypes)
  }
}
collectTypes(definition)
const controlKeys = [...new Set([...namedTypes].flatMap((type) => (CONTROL_SOURCES[type] ? [`src/components/designerComponents/${CONTROL_SOURCES[type]}`] : [])))]
const designer = added([DESIGNER_SOURCE, ...controlKeys], workbench.all)
const designerBytes = sum(designer.files)

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)],
  )
}
const allJs = listFiles(OUT).filter((f) => f.endsWith('.js'))
const allJsBytes = allJs.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0)

// The calendar's lunar code (the conversion and its tables) built alone, minified, as the app's build would.
const LUNAR_OUT = `${OUT}-lunar`
await build({
  configFile: false,
  logLevel: 'silent',
  root: ROOT,
  build: {
    outDir: LUNAR_OUT,
    emptyOutDir: true,
    target: 'es2020',
    lib: { entry: join(ROOT, LUNAR_SOURCE), formats: ['es'], fileName: 'lunar' },
  },
})
const lunarBytes = listFiles(LUNAR_OUT)
  .filter((f) => f.endsWith('.js'))
  .reduce((total, f) => total + gzipSync(readFileSync(f)).length, 0)
const compilerHits = allJs.flatMap((f) => {
  const text = readFileSync(f, 'utf8')
  return COMPILER_MARKERS.filter((m) => text.includes(m)).map((m) => `${relative(OUT, f)}: "${m}"`)
})

console.log('\n--- bundle size (gzip) ---')
for (const f of loginFiles.sort()) console.log(`  ${f.padEnd(52)} ${kb(gz(f)).padStart(7)} KB`)
console.log(`size.login_route_gz_kb: ${kb(loginBytes)} (goal <= ${GOALS.loginKb})`)
console.log(`size.workbench_added_gz_kb: ${kb(workbenchBytes)} (goal <= ${GOALS.workbenchKb}) over the login route`)
for (const f of workbench.files.sort()) console.log(`  + ${f.padEnd(50)} ${kb(gz(f)).padStart(7)} KB`)
console.log(`size.designer_page_added_gz_kb: ${kb(designerBytes)} (goal <= ${GOALS.designerKb}) the leave application over the workbench`)
for (const f of designer.files.sort()) console.log(`  + ${f.padEnd(50)} ${kb(gz(f)).padStart(7)} KB`)
console.log(`size.lunar_gz_kb: ${kb(lunarBytes)} (goal <= ${GOALS.lunarKb}) ${LUNAR_SOURCE} with its table`)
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
if (workbenchBytes / 1024 > GOALS.workbenchKb) console.log(`GOAL MISSED: workbench adds ${kb(workbenchBytes)} KB > ${GOALS.workbenchKb} KB`)
if (designerBytes / 1024 > GOALS.designerKb) console.log(`GOAL MISSED: leave application adds ${kb(designerBytes)} KB > ${GOALS.designerKb} KB`)
if (lunarBytes / 1024 > GOALS.lunarKb) console.log(`GOAL MISSED: lunar code ${kb(lunarBytes)} KB > ${GOALS.lunarKb} KB`)
if (allJsBytes / 1024 > GOALS.allJsKb) console.log(`GOAL MISSED: all JS ${kb(allJsBytes)} KB > ${GOALS.allJsKb} KB`)
if (compilerHits.length) console.log(`GOAL MISSED: runtime template compiler in the bundle: ${compilerHits.join(', ')}`)
