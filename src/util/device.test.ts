/*
 * Checks the usable page height and the stored device parameters, with each case setting up its
 * platform through freshPlatform before calling the function.
 */
import { describe, expect, it } from 'vitest'
import { freshPlatform } from '../../test/fixtures/platform'
import { getContentHeight, getDeviceParams } from './device'

describe('getContentHeight', () => {
  it.each([
    ['ios', 47, 844 - 50 - 47],
    ['android', 24, 844 - 48 - 24],
    ['harmonyos', 0, 844 - 48],
  ])('%s with a status bar of %i px', (name, bar, expected) => {
    const p = freshPlatform()
    // On ios the result is 844 - 50 - 47 = 747; harmonyos falls under the 48 px bar like android,
    // because only 'ios' gets 50.
    p.systemInfo = { ...p.systemInfo, platform: name, screenHeight: 844, statusBarHeight: bar }
    expect(getContentHeight()).toBe(expected)
  })
})

describe('getDeviceParams', () => {
  it('reads the stored facts, empty before the first start, mb always true', () => {
    freshPlatform()
    expect(getDeviceParams()).toEqual({ dtk: '', devType: '', osver: '', mb: true })
    freshPlatform({ dtk: 'cid', devType: 'ios', osver: 'iPhone:iOS 17' })
    expect(getDeviceParams()).toEqual({ dtk: 'cid', devType: 'ios', osver: 'iPhone:iOS 17', mb: true })
  })
})
