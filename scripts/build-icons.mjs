#!/usr/bin/env node
// Builds the app's glyph set from Tabler Icons (MIT, devDependency @tabler/icons):
//   src/static/iconfont/iconfont.css  one class per glyph, drawn as a CSS mask so that a glyph takes
//                                     its colour from `color` and its size from `font-size`, like an icon font
//   src/static/iconfont/glyphs.ts     the glyph names, for TvIcon's fallback to "icon-default"
// Re-run after editing GLYPHS: node scripts/build-icons.mjs   (add --check to only compare)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tablerDir = path.join(root, 'node_modules/@tabler/icons/icons')
const outDir = path.join(root, 'src/static/iconfont')
const STROKE = '1.8'
const SIZE_LIMIT = 40 * 1024

/**
 * Glyph name (without "icon-") -> Tabler icon, "filled/<name>" for a solid one. Names that share a
 * Tabler icon share one CSS rule. The first group holds the names the screens use; the rest are the
 * names a designer is likely to put on menu entries and buttons.
 */
const GLYPHS = {
  // screens
  default: 'layout-grid',
  agree: 'circle-check',
  resubmit: 'send',
  refuse: 'circle-x',
  transmit: 'user-share',
  countersign: 'user-plus',
  return: 'arrow-back-up',
  revocation: 'ban',
  print: 'printer',
  more: 'dots',
  done: 'filled/circle-check',
  'under-review': 'filled/clock',
  rejected: 'filled/circle-x',
  returned: 'filled/circle-arrow-left',
  'approval-process': 'timeline',
  refresh: 'refresh',
  down: 'chevron-down',
  up: 'chevron-up',
  'countersign-and': 'plus',
  'countersign-or': 'slash',
  filter: 'filter',
  'sel-all': 'square',
  'unsel-all': 'filled/square-check',
  'batch-approval': 'checklist',
  language2: 'language',
  'modify-password-color': 'lock-password',
  about: 'info-circle',
  delete: 'trash',
  scan: 'scan',
  app: 'user',
  me: 'user',
  message: 'message-circle',
  workbench: 'layout-grid',
  'arrow-right': 'chevron-right',
  'arrow-left': 'chevron-left',
  'arrow-down': 'chevron-down',
  'arrow-up': 'chevron-up',
  close: 'x',
  check: 'check',
  add: 'plus',
  search: 'search',
  star: 'star',
  'star-filled': 'filled/star',
  attachment: 'paperclip',
  download: 'download',
  upload: 'upload',
  // menu entries and buttons
  calendar: 'calendar',
  leave: 'beach',
  approve: 'rubber-stamp',
  document: 'file-text',
  user: 'user',
  clock: 'clock',
  overtime: 'clock-plus',
  money: 'coin',
  salary: 'cash',
  chart: 'chart-bar',
  balance: 'chart-pie',
  setting: 'settings',
  folder: 'folder',
  notice: 'speakerphone',
  profile: 'id-badge-2',
  team: 'users',
  training: 'school',
  feedback: 'message-dots',
  edit: 'edit',
  home: 'home',
  phone: 'phone',
  email: 'mail',
  location: 'map-pin',
  lock: 'lock',
  eye: 'eye',
  'eye-off': 'eye-off',
  warning: 'alert-triangle',
  help: 'help-circle',
  bell: 'bell',
  logout: 'logout',
  report: 'report',
  task: 'clipboard-check',
  contract: 'file-certificate',
  travel: 'plane',
  car: 'car',
  attendance: 'fingerprint',
  gift: 'gift',
  birthday: 'cake',
  medal: 'medal',
  link: 'link',
  list: 'list',
  building: 'building',
  book: 'book',
  briefcase: 'briefcase',
  camera: 'camera',
  image: 'photo',
  form: 'forms',
  organization: 'sitemap',
}

/** The inner elements of a Tabler SVG, compacted; `paint` replaces currentColor. */
function tablerInner(ref, paint = '#000') {
  const filled = ref.startsWith('filled/')
  const file = path.join(tablerDir, filled ? 'filled' : 'outline', `${filled ? ref.slice(7) : ref}.svg`)
  if (!fs.existsSync(file)) throw new Error(`no Tabler icon ${ref} (${file})`)
  return fs
    .readFileSync(file, 'utf8')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, '')
    .replace(/currentColor/g, paint)
    .replace(/\s+/g, ' ')
    .replace(/\s*\/>/g, '/>')
    .replace(/> </g, '><')
    // Path data needs no blank before a minus sign.
    .replace(/ d="[^"]*"/g, (d) => d.replace(/([\d.]) -/g, '$1-'))
    .trim()
}

/** Reads a Tabler SVG and returns a compact, opaque (black) copy suitable for a mask. */
function maskSvg(ref) {
  const filled = ref.startsWith('filled/')
  const inner = tablerInner(ref)
  const paint = filled
    ? "fill='#000'"
    : `fill='none' stroke='#000' stroke-width='${STROKE}' stroke-linecap='round' stroke-linejoin='round'`
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' ${paint}>${inner.replace(/"/g, "'")}</svg>`
}

/** Percent-encodes only what a quoted CSS url() needs; keeps the file small and readable. */
function dataUri(svg) {
  return 'data:image/svg+xml,' + svg.replace(/[%#<>{}"\n]/g, (c) => encodeURIComponent(c))
}

function render() {
  const byRef = new Map()
  for (const [name, ref] of Object.entries(GLYPHS)) {
    if (!byRef.has(ref)) byRef.set(ref, [])
    byRef.get(ref).push(name)
  }
  const defaultUri = dataUri(maskSvg(GLYPHS.default))
  const lines = [
    '/* Generated by scripts/build-icons.mjs from Tabler Icons (MIT License, Copyright (c) 2020-2026 Pawel Kuna). Do not edit. */',
    // An unknown class still draws the default glyph rather than a filled square.
    `.iconfont{--tv-glyph:url("${defaultUri}");display:inline-block;width:1em;height:1em;line-height:1;vertical-align:-0.125em;flex-shrink:0;background-color:currentColor;` +
      '-webkit-mask-image:var(--tv-glyph);mask-image:var(--tv-glyph);-webkit-mask-size:100% 100%;mask-size:100% 100%;' +
      '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center}',
    '.iconfont.iconfont--empty{background-color:transparent}',
  ]
  for (const [ref, names] of byRef) {
    if (ref === GLYPHS.default) continue // drawn by the base rule
    const selector = names.map((n) => `.iconfont.icon-${n}`).join(',')
    lines.push(`${selector}{--tv-glyph:url("${dataUri(maskSvg(ref))}")}`)
  }
  const css = lines.join('\n') + '\n'
  const names = Object.keys(GLYPHS).sort()
  const ts = [
    '// Generated by scripts/build-icons.mjs. Do not edit.',
    '',
    '/** Names of the glyphs in iconfont.css, each without its "icon-" prefix. */',
    'export const glyphNames: readonly string[] = [',
    ...names.map((n) => `  '${n}',`),
    ']',
    '',
    'const known = new Set(glyphNames)',
    '',
    '/** The bare glyph name of "icon-<name>" or "<name>". */',
    'export function glyphName(name: string): string {',
    "  return name.startsWith('icon-') ? name.slice(5) : name",
    '}',
    '',
    '/** True when the glyph set draws `name` ("icon-default" or "default"). */',
    'export function hasGlyph(name: string): boolean {',
    '  return known.has(glyphName(name))',
    '}',
    '',
  ].join('\n')
  return { css, ts }
}

const { css, ts } = render()
if (Buffer.byteLength(css) > SIZE_LIMIT) {
  console.error(`iconfont.css would be ${Buffer.byteLength(css)} bytes, over ${SIZE_LIMIT}: drop glyphs`)
  process.exit(1)
}
/** Output path -> text. */
const outputs = {
  [path.join(outDir, 'iconfont.css')]: css,
  [path.join(outDir, 'glyphs.ts')]: ts,
}
if (process.argv.includes('--check')) {
  let stale = 0
  for (const [target, text] of Object.entries(outputs)) {
    if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== text) {
      console.error(`stale: ${path.relative(root, target)} (run node scripts/build-icons.mjs)`)
      stale++
    }
  }
  process.exit(stale ? 1 : 0)
}
for (const [target, text] of Object.entries(outputs)) {
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, text)
}
console.log(`wrote src/static/iconfont/iconfont.css (${Buffer.byteLength(css)} bytes, ${Object.keys(GLYPHS).length} names)`)
