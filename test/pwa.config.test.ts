import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { INSTALLED_COLOURS, SERVER_PATH, SERVER_SEGMENTS, WORKER_FILE, pwaOptions } from '../pwa.config'
import { WORKER_URL } from '@/platform/web/appFiles'

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')

/** A token's value in the first (light) block of the tokens, as six hex digits. */
function lightToken(name: string): string {
  const light = /:root\s*\{([^}]*)\}/.exec(read('src/styles/tokens.css'))?.[1] ?? ''
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,6})\\s*;`).exec(light)?.[1] ?? ''
  return (value.length === 4 ? `#${[...value.slice(1)].map((c) => c + c).join('')}` : value).toLowerCase()
}

describe('the installed app', () => {
  it('takes its colours from the light theme, as the page that opens it does', () => {
    expect(INSTALLED_COLOURS).toEqual({ theme: lightToken('--tv-primary'), background: lightToken('--tv-surface') })
    // The page's own bar colour (a dark theme may add one more for its scheme).
    const metas = [...read('index.html').matchAll(/<meta name="theme-color" content="([^"]+)"/g)].map((m) => m[1])
    expect(metas).toContain(INSTALLED_COLOURS.theme)
  })

  it('registers the worker file that the build writes', () => {
    expect(WORKER_URL).toBe(`./${WORKER_FILE}`)
    expect(pwaOptions.filename).toBe(WORKER_FILE)
  })

  it('keeps every path of the server out of the offline page', () => {
    // The server's own list of the prefixes it never answers with the app.
    const prefixes = /const SERVER_PREFIXES = \[([^\]]*)\]/.exec(read('server/routes/static.ts'))?.[1] ?? ''
    const served = [...prefixes.matchAll(/'\/([^/']+)\/'/g)].map((m) => m[1])
    expect(served.length).toBeGreaterThan(0)
    expect([...SERVER_SEGMENTS].sort()).toEqual(served.sort())
  })

  it.each([
    ['/api/dev/dynamic/getFlowPrint', true],
    ['/talvenix/api/system/filemanage/checkUpdate', true],
    ['/upload/avatars/seed-employee.svg', true],
    ['/pages-static/talvenix_treaty_cn', true],
    ['/sso/authorize', true],
    ['/dev/mailbox', true],
    ['/', false],
    ['/index.html', false],
    ['/talvenix/', false],
    ['/apiary/', false],
    ['/developer/index.html', false],
  ])('%s is the server\'s: %s', (path, server) => {
    expect(SERVER_PATH.test(path)).toBe(server)
  })
})
