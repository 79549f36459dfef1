/*
 * Passes user-agent texts and touch counts to detectAgent and compares platform, model and system
 * in one go. The rows pin the order of its checks: HarmonyOS before Android, and a Macintosh with
 * touch before the desktop fallback. No row depends on another, as the function works from its two
 * arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { detectAgent } from './system'

describe('detectAgent', () => {
  // The touch count separates the two Macintosh rows. With 5 it is an iPad, whose version comes
  // from "Version/17.1" because the text has no "like Mac OS X"; with 0 it falls through to the
  // desktop names.
  it.each([
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      0,
      { platform: 'android', model: 'Pixel 8', system: 'Android 14' },
    ],
    [
      'Android web view with build id',
      'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      0,
      { platform: 'android', model: 'SM-G991B', system: 'Android 12' },
    ],
    [
      'reduced Android agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      0,
      { platform: 'android', model: '', system: 'Android 10' },
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'ios', model: 'iPhone', system: 'iOS 17.2.1' },
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      5,
      { platform: 'ios', model: 'iPad', system: 'iOS 17.1' },
    ],
    [
      'HarmonyOS (names Android too)',
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.13) AppleWebKit/537.36 Chrome/114.0 Mobile Safari/537.36',
      0,
      { platform: 'harmonyos', model: 'NOH-AN00', system: 'HarmonyOS' },
    ],
    [
      'OpenHarmony',
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
      0,
      { platform: 'harmonyos', model: 'HarmonyOS', system: 'HarmonyOS 4.1' },
    ],
    [
      'desktop Mac (no touch)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      0,
      { platform: 'web', model: 'Chrome', system: 'macOS' },
    ],
    [
      'desktop Linux Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      0,
      { platform: 'web', model: 'Firefox', system: 'Linux' },
    ],
  ])('%s', (_n, ua, touch, facts) => {
    // The model is the part after the last one naming the system: NOH-AN00 follows "HarmonyOS",
    // not "Android 12". Nothing follows "OpenHarmony 4.1", so that row falls back to "HarmonyOS".
    expect(detectAgent(ua, touch)).toEqual(facts)
  })
})
