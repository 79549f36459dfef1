// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fitMarkupColours } from './html'
import { themeInk } from './colourFit'

/**
 * The markup after the colour hook has seen each element in document order, as the sanitiser calls it (the
 * sanitiser itself is checked in Chromium, html.test.ts).
 */
function fitted(html: string, theme: 'light' | 'dark'): string {
  const box = document.createElement('div')
  box.innerHTML = html
  for (const el of box.querySelectorAll('*')) fitMarkupColours(el, themeInk(theme))
  return box.innerHTML.replace(/style="([^"]*)"/g, (_m, css: string) => `style="${css.replace(/\s+/g, '').replace(/;$/, '')}"`)
}

describe('server markup in a theme', () => {
  it.each([
    ['light', '<p style="color: #333">t</p>', '<p style="color:#333">t</p>'],
    ['dark', '<p style="color: #333">t</p>', '<p>t</p>'],
    ['dark', '<p style="color: #333; font-size: 16px">t</p>', '<p style="font-size:16px">t</p>'],
    ['dark', '<font color="#333">t</font>', '<font>t</font>'],
    ['light', '<font color="#333">t</font>', '<font color="#333">t</font>'],
    // A highlight stays only with the dark text written for it, and that text then reads inside it.
    ['dark', '<span style="background-color: #fff3a0"><b style="color: #333">t</b></span>', '<span><b>t</b></span>'],
    ['dark', '<span style="background-color: #fff3a0; color: #000"><b style="color: #333">t</b></span>', '<span style="background-color:#fff3a0;color:#000"><b style="color:#333">t</b></span>'],
    ['dark', '<table bgcolor="#ffffff"><tbody><tr><td>t</td></tr></tbody></table>', '<table><tbody><tr><td>t</td></tr></tbody></table>'],
    ['light', '<div style="background-color: #1a1a1a; color: #eee"><p style="color: #fff">t</p></div>', '<div style="background-color:#1a1a1a;color:#eee"><p style="color:#fff">t</p></div>'],
    // A dark box whose light text is set only further in falls back whole: still readable, if plainer.
    ['light', '<div style="background-color: #1a1a1a"><p style="color: #eee">t</p></div>', '<div><p>t</p></div>'],
  ] as const)('%s: %s', (theme, html, expected) => {
    expect(fitted(html, theme)).toBe(expected)
  })
})
