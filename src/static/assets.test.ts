import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// The artwork travels inside the first download (small files are inlined into the scripts), so each stays small.
const MAX_BYTES = 3 * 1024

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return name === 'iconfont' ? [] : svgFiles(full)
    return name.endsWith('.svg') ? [full] : []
  })
}

const files = [...svgFiles(join(ROOT, 'src/static')), ...svgFiles(join(ROOT, 'public'))].map((f) => [relative(ROOT, f), f])

describe('artwork', () => {
  it('includes the pictures the screens import', () => {
    const names = files.map(([name]) => name)
    for (const expected of [
      'src/static/tabbar/icon-message-active.svg',
      'src/static/image/login/login_color_bg.svg',
      'src/static/workbench-icons/banner.svg',
      'src/static/image/logo.svg',
      'src/static/image/msg/icon-default.svg',
      'public/favicon.svg',
    ])
      expect(names).toContain(expected)
  })

  it.each(files)('%s is a small, self-contained SVG', (_name, file) => {
    const text = readFileSync(file, 'utf8')
    expect(Buffer.byteLength(text)).toBeLessThan(MAX_BYTES)
    expect(text.trimStart().startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
    expect(text.trimEnd().endsWith('</svg>')).toBe(true)
    // A fixed intrinsic size, so an <img> without CSS size does not fall back to 300 x 150.
    expect(text).toMatch(/<svg [^>]*width="\d+" height="\d+" viewBox="0 0 \d+ \d+"/)
    // Nothing that loads or depends on anything outside the file: images, fonts, scripts, links.
    expect(text).not.toMatch(/<(image|text|script|foreignObject|style)\b|font-family|@import|href=|url\((?!#)/i)
    // Every url(#id) reference has its target in the file.
    for (const [, id] of text.matchAll(/url\(#([\w-]+)\)/g)) expect(text).toContain(`id="${id}"`)
  })
})

describe('icon font', () => {
  it('is up to date with its generator', () => {
    const run = spawnSync(process.execPath, [join(ROOT, 'scripts/build-icons.mjs'), '--check'], { encoding: 'utf8' })
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
  })
})
