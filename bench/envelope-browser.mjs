#!/usr/bin/env node
// The envelope benchmark (bench/envelope.ts) run where the app runs: bundled for the browser and measured in
// headless Chromium, the engine of the phone's web view. Prints the script's JSON lines, renamed with ".browser".
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/ensure-chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const bundle = await build({
  entryPoints: [`${root}bench/envelope.ts`],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  alias: { '@': `${root}src` },
  define: { 'import.meta.env': '{}', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  logLevel: 'error',
})

const executablePath = findChromium()
if (!executablePath) {
  console.error('envelope-browser: Chromium not found')
  process.exit(1)
}
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage()
  const lines = []
  const finished = new Promise((resolve, reject) => {
    page.on('console', (msg) => {
      const text = msg.text()
      if (text.startsWith('{')) lines.push(text)
      if (text === 'envelope: done') resolve(lines)
    })
    page.on('pageerror', reject)
  })
  // A page of its own origin (answered here, nothing goes on the network), so that storage works as in the app.
  await page.route('http://bench.invalid/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><html><body><script>${bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  )
  await page.goto('http://bench.invalid/')
  const results = await Promise.race([finished, new Promise((_, r) => setTimeout(() => r(new Error('no result')), 120_000))])
  for (const line of results) {
    const record = JSON.parse(line)
    record.name = `${record.name}.browser`
    console.log(JSON.stringify(record))
  }
} finally {
  await browser.close()
}
