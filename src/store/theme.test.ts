/*
 * Checks that the shared theme refs follow the system setting, choices made through `chooseTheme`
 * and choices made on the platform directly. Each test installs a fresh platform, which the refs
 * pick up at the next `useShownTheme` or `useThemeChoice` call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { freshPlatform } from '../../test/fixtures/platform'
import { chooseTheme, useShownTheme, useThemeChoice } from './theme'

let p: MemoryPlatform

beforeEach(() => {
  p = freshPlatform({})
})

describe('the theme on screen', () => {
  it('follows the system under "system", and a choice over it', () => {
    const shown = useShownTheme()
    const choice = useThemeChoice()
    expect([shown.value, choice.value]).toEqual(['light', 'system'])
    p.setSystemDark(true)
    expect(shown.value).toBe('dark')
    chooseTheme('light')
    expect([shown.value, choice.value, p.theme.choice()]).toEqual(['light', 'light', 'light'])
    // Ends with the system dark, so that going back to "system" below visibly changes the theme.
    p.setSystemDark(false)
    p.setSystemDark(true)
    expect(shown.value).toBe('light')
    chooseTheme('system')
    expect([shown.value, choice.value]).toEqual(['dark', 'system'])
  })

  it('takes the choice over from a change it did not make itself', () => {
    const choice = useThemeChoice()
    p.theme.choose('dark')
    expect([useShownTheme().value, choice.value]).toEqual(['dark', 'dark'])
  })

  it('starts from the runtime that is installed now', () => {
    p.theme.choose('dark')
    p = freshPlatform({})
    // The platform differs from the one followed before, so its theme is read anew.
    expect(useShownTheme().value).toBe('light')
    p.setSystemDark(true)
    expect(useShownTheme().value).toBe('dark')
  })
})
