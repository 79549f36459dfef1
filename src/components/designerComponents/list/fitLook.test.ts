import { describe, expect, it } from 'vitest'
import { fitLook } from './fitLook'
import type { RowLook } from './listQuery'

describe('fitLook', () => {
  it.each([
    // A highlighted row: the light yellow stays in the light theme, and its dark cell text reads there.
    ['light', { row: { 'background-color': '#fff3a0' }, cells: { name: { color: '#333' } } }, { 'background-color': '#fff3a0' }, { color: '#333' }],
    // In the dark theme the highlight would leave the light text unreadable: it goes, and the dark cell text too.
    ['dark', { row: { 'background-color': '#fff3a0' }, cells: { name: { color: '#333' } } }, {}, {}],
    // A row that brings its own dark text keeps its highlight; the cell is judged on that highlight.
    ['dark', { row: { 'background-color': '#fff3a0', color: '#111' }, cells: { name: { color: '#333' } } }, { 'background-color': '#fff3a0', color: '#111' }, { color: '#333' }],
    ['dark', { row: {}, cells: { name: { color: '#ff8a80', 'font-weight': 'bold' } } }, {}, { color: '#ff8a80', 'font-weight': 'bold' }],
  ] as const)('%s: %j', (theme, look, row, cell) => {
    const fitted = fitLook(look, theme)
    expect([fitted?.row, fitted?.cells.name]).toEqual([row, cell])
  })

  it('remembers a look per theme', () => {
    const look: RowLook = { row: { color: '#333' }, cells: {} }
    expect(fitLook(look, 'dark')).toBe(fitLook(look, 'dark'))
    expect(fitLook(look, 'light')?.row).toEqual({ color: '#333' })
    expect(fitLook(look, 'dark')?.row).toEqual({})
    expect(fitLook(undefined, 'dark')).toBeUndefined()
  })
})
