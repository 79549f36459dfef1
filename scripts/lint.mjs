#!/usr/bin/env node
// `npm run lint`: ESLint (eslint.config.js) and the layer rules (.dependency-cruiser.cjs). Both always run,
// so one report does not hide the other; the exit code is non-zero when either found something.
import { BIN, run } from './common.mjs'

/** The folders both checks cover; generated and data folders are left out by each tool's own config. */
const SOURCES = ['src', 'server', 'scripts', 'e2e', 'bench', 'test']

const t0 = Date.now()
console.log('> eslint')
// Warnings fail too: a rule worth having is worth keeping at zero.
const eslint = await run(process.execPath, [BIN.eslint, '--max-warnings=0', ...SOURCES, '*.js', '*.ts', '.dependency-cruiser.cjs'])
console.log('> dependency-cruiser')
const layers = await run(process.execPath, [BIN.depcruise, '--config', '.dependency-cruiser.cjs', '--output-type', 'err-long', ...SOURCES])
const seconds = ((Date.now() - t0) / 1000).toFixed(1)
if (eslint === 0 && layers === 0) console.log(`lint: clean (${seconds} s)`)
else console.log(`lint: ${[eslint && 'eslint', layers && 'layers'].filter(Boolean).join(' and ')} failed (${seconds} s)`)
process.exit(eslint === 0 && layers === 0 ? 0 : 1)
