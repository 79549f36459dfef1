#!/usr/bin/env node
// `npm start`: from a fresh clone to the running demo server with the built client, in one command.
import { spawn } from 'node:child_process'
import { ROOT, buildIfStale, ensureDeps, tsxArgs } from './common.mjs'

if (!(await ensureDeps())) {
  console.error('start: npm ci failed')
  process.exit(1)
}
if (!(await buildIfStale())) {
  console.error('start: vite build failed')
  process.exit(1)
}

const server = spawn(process.execPath, tsxArgs('server/index.ts', ...process.argv.slice(2)), {
  cwd: ROOT,
  stdio: 'inherit',
})

// The server owns shutdown (closing the database cleanly), so pass signals on and wait for it to exit.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}

server.on('error', (err) => {
  console.error(`start: cannot run the server: ${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1))
})
