import type { SystemInfo } from '../types'

/** What the user agent says about the device: platform name, model and system. */
export interface AgentFacts {
  platform: 'ios' | 'android' | 'harmonyos' | 'web'
  model: string
  system: string
}

/** Reads platform, model and system from a user-agent text. HarmonyOS agents also name Android: check it first. */
export function detectAgent(ua: string, touchPoints = 0): AgentFacts {
  const harmony = /(OpenHarmony|HarmonyOS)[ /]?([\d.]+)?/i.exec(ua)
  if (harmony) {
    return { platform: 'harmonyos', model: androidModel(ua) || 'HarmonyOS', system: `HarmonyOS ${harmony[2] ?? ''}`.trim() }
  }
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  // iPadOS asks for desktop pages: a "Macintosh" that takes touches is an iPad.
  if (ios || (/Macintosh/.test(ua) && touchPoints > 1)) {
    const version = /OS (\d+(?:[_.]\d+)*) like Mac OS X/.exec(ua)?.[1]?.replace(/_/g, '.') ?? /Version\/([\d.]+)/.exec(ua)?.[1]
    return { platform: 'ios', model: ios?.[1] ?? 'iPad', system: `iOS ${version ?? ''}`.trim() }
  }
  const android = /Android\s*([\d.]+)?/.exec(ua)
  if (android) return { platform: 'android', model: androidModel(ua), system: `Android ${android[1] ?? ''}`.trim() }
  return { platform: 'web', model: desktopModel(ua), system: desktopSystem(ua) }
}

/** "…(Linux; Android 14; Pixel 8 Build/AP1A)…" → "Pixel 8"; reduced agents say "K", which is no model. */
function androidModel(ua: string): string {
  const inside = /\(([^)]*)\)/.exec(ua)?.[1] ?? ''
  const parts = inside.split(';').map((p) => p.trim())
  let at = -1
  parts.forEach((p, i) => {
    if (/Android|HarmonyOS|OpenHarmony/i.test(p)) at = i
  })
  const candidate = (at >= 0 ? parts[at + 1] : parts[parts.length - 1]) ?? ''
  const model = candidate.replace(/\s*Build\/.*$/, '').replace(/^wv$/, '').trim()
  return model === 'K' ? '' : model
}

function desktopModel(ua: string): string {
  for (const [re, name] of [[/Edg\//, 'Edge'], [/Firefox\//, 'Firefox'], [/Chrome\//, 'Chrome'], [/Safari\//, 'Safari']] as const) {
    if (re.test(ua)) return name
  }
  return 'Browser'
}

function desktopSystem(ua: string): string {
  if (/Windows NT/.test(ua)) return 'Windows'
  if (/Mac OS X/.test(ua)) return 'macOS'
  if (/CrOS/.test(ua)) return 'ChromeOS'
  if (/Linux/.test(ua)) return 'Linux'
  return 'Web'
}

/** Safe-area insets as the page sees them, measured on a probe that is padded by env(safe-area-inset-*). */
export function measureSafeArea(doc: Document = document): SystemInfo['safeAreaInsets'] {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  doc.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.max(0, Math.round(parseFloat(v) || 0))
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

/** System information of the browser the app runs in. */
export function readSystemInfo(win: Window = window): SystemInfo {
  const agent = detectAgent(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0)
  const insets = measureSafeArea(win.document)
  // The visible area is what the layout has: a phone browser's own bars are not the app's to use.
  const width = win.innerWidth
  const height = win.innerHeight
  return {
    platform: agent.platform,
    model: agent.model,
    system: agent.system,
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
  }
}
