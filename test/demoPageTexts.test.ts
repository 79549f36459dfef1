import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The demo pages show their texts through the translation files the server hands out, so that a Chinese, English
// or 繁體 interface shows the whole page in its language.
const ROOT = join(import.meta.dirname, '..')
const PAGES = join(ROOT, 'server/pages')
const I18N = join(ROOT, 'server/static/i18n')
const LANGUAGES = ['zh_CN', 'en_US', 'zh_HK']
/** Options whose text the app translates before showing it. */
const TRANSLATED = new Set(['title', 'placeholder', 'confimMessage', 'successMessage', 'errorMessage', 'contentMsg'])

function translatedTexts(node: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const item of node) translatedTexts(item, out)
  else if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (TRANSLATED.has(key) && typeof value === 'string' && value !== '') out.add(value)
      else translatedTexts(value, out)
      // A list's extra lines are labelled by their columns (static option labels are shown as they are).
      if (key === 'thColumns' && Array.isArray(value))
        for (const column of value) if (typeof column?.label === 'string' && column.label !== '') out.add(column.label)
    }
  }
  return out
}

const pagesWithTexts = readdirSync(PAGES, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(PAGES, e.name, 'texts.json')))
  .map((e) => e.name)

describe('texts of the demo pages', () => {
  const files = Object.fromEntries(
    LANGUAGES.map((code) => [code, JSON.parse(readFileSync(join(I18N, `${code}-mb.json`), 'utf8')) as Record<string, string>]),
  )

  it.each(pagesWithTexts)('%s names every shown text by a key that all three languages carry', (id) => {
    const page = JSON.parse(readFileSync(join(PAGES, id, 'page.json'), 'utf8'))
    const texts = [...translatedTexts(page.page, new Set())]
    expect(texts.length).toBeGreaterThan(0)
    for (const code of LANGUAGES) {
      expect(texts.filter((key) => typeof files[code]![key] !== 'string'), code).toEqual([])
    }
    // English and Chinese differ for every key: a key left untranslated would show the same text twice.
    expect(texts.filter((key) => files.zh_CN![key] === files.en_US![key])).toEqual([])
  })

  it('the served files are up to date with the app tables and the page texts', () => {
    expect(() => execFileSync(process.execPath, [join(ROOT, 'scripts/build-server-i18n.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow()
  })
})
