import { describe, expect, it } from 'vitest'
import { contrast, parseColour } from './contrast'
import { fitColours, fitStyle, themeInk } from './colourFit'

describe('parseColour', () => {
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#FFF8', { r: 255, g: 255, b: 255, a: 0x88 / 255 }],
    ['#1d2129', { r: 29, g: 33, b: 41, a: 1 }],
    ['#ff000080', { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(51, 51, 51)', { r: 51, g: 51, b: 51, a: 1 }],
    ['rgba(0,0,0,0.5)', { r: 0, g: 0, b: 0, a: 0.5 }],
    ['rgb(100% 0% 0% / 25%)', { r: 255, g: 0, b: 0, a: 0.25 }],
    [' Red ', { r: 255, g: 0, b: 0, a: 1 }],
    ['darkslategrey', { r: 47, g: 79, b: 79, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%s', (text, rgba) => {
    expect(parseColour(text)).toEqual(rgba)
  })

  it.each(['var(--x)', 'currentColor', 'inherit', '#12', '#12345', 'rgb(1, 2)', 'rgb(1, 2, 3, 4, 5)', 'hsl(0 0% 0%)', 'notacolour', '', 42])(
    'cannot judge %j',
    (text) => {
      expect(parseColour(text)).toBeNull()
    },
  )
})

describe('contrast', () => {
  const c = (a: string, b: string) => contrast(parseColour(a)!, parseColour(b)!)
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#fff', 4.54],
    ['#777', '#fff', 4.48],
    // Half-transparent black on white reads as the grey it blends into.
    ['rgba(0,0,0,0.5)', '#fff', c('#808080', '#fff')],
  ])('%s on %s is %f', (fg, bg, ratio) => {
    expect(c(fg, bg)).toBeCloseTo(ratio, 1)
  })

  it('is the same either way round', () => {
    expect(c('#368bff', '#1e1f23')).toBeCloseTo(c('#1e1f23', '#368bff'), 10)
  })
})

describe('fitColours', () => {
  const light = themeInk('light')
  const dark = themeInk('dark')
  it.each([
    // The usual editor colours: dark text reads on the light surface only.
    ['dark grey text', 'light', { color: '#333' }, { color: true, background: false }],
    ['dark grey text', 'dark', { color: '#333' }, { color: false, background: false }],
    ['red text', 'light', { color: 'rgb(255, 0, 0)' }, { color: false, background: false }],
    ['dark red text', 'light', { color: '#c00000' }, { color: true, background: false }],
    ['light yellow text', 'dark', { color: '#ffe08a' }, { color: true, background: false }],
    ['white text', 'light', { color: 'white' }, { color: false, background: false }],
    ['a variable', 'light', { color: 'var(--brand)' }, { color: false, background: false }],
    // A light highlight stays on the light theme, and in the dark one only with a dark text of its own.
    ['a yellow highlight', 'light', { background: '#fff3a0' }, { color: false, background: true }],
    ['a yellow highlight', 'dark', { background: '#fff3a0' }, { color: false, background: false }],
    ['black on yellow', 'dark', { color: '#000', background: '#fff3a0' }, { color: true, background: true }],
    // With its background dropped, a text colour chosen for it is judged on the surface.
    ['pale on dark blue', 'dark', { color: '#ddd', background: '#00008b' }, { color: true, background: true }],
    ['pale on pale', 'dark', { color: '#eee', background: '#ddd' }, { color: true, background: false }],
    ['pale on pale', 'light', { color: '#eee', background: '#ddd' }, { color: false, background: true }],
    ['transparent background', 'dark', { background: 'transparent' }, { color: false, background: true }],
  ] as const)('%s in %s', (_name, theme, own, kept) => {
    const fit = fitColours(own, theme === 'light' ? light : dark)
    expect({ color: fit.color, background: fit.background }).toEqual(kept)
  })

  it('hands the kept background and colour on to the content', () => {
    const fit = fitColours({ color: '#000', background: '#fff3a0' }, dark)
    expect(fit.inside).toEqual({ fg: parseColour('#000'), bg: parseColour('#fff3a0') })
    // Inside that highlight a dark text reads, which on the dark surface it would not.
    expect(fitColours({ color: '#333' }, fit.inside).color).toBe(true)
    expect(fitColours({ color: '#333' }, dark).color).toBe(false)
  })

  it('judges a see-through background by what it blends into', () => {
    // Black at 5 % over the light surface is a very light grey: the dark text around still reads on it.
    expect(fitColours({ background: 'rgba(0,0,0,0.05)' }, light).background).toBe(true)
    // White at 90 % over the dark surface is nearly white: the light text around no longer does.
    expect(fitColours({ background: 'rgba(255,255,255,0.9)' }, dark).background).toBe(false)
  })
})

describe('fitStyle', () => {
  const dark = themeInk('dark')
  it('drops only what does not read, and leaves the rest of the record', () => {
    // The grey box reads with the theme's light text, the dark grey text on it does not.
    const style = { color: '#333', 'font-weight': 'bold', 'background-color': '#444' }
    expect(fitStyle(style, dark).style).toEqual({ 'font-weight': 'bold', 'background-color': '#444' })
    expect(fitStyle({ color: '#333', background: '#fff' }, dark).style).toEqual({ color: '#333', background: '#fff' })
    expect(fitStyle({ color: '#333', background: 'url(x.png) #fff' }, dark).style).toEqual({})
  })

  it('gives back the very record when everything reads', () => {
    const style = { color: '#ffe08a', 'font-size': '16px' }
    expect(fitStyle(style, dark).style).toBe(style)
    expect(fitStyle(undefined, dark).style).toBeUndefined()
  })
})
