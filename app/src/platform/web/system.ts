/*
 * Gathers the facts of screen, window and device into one object, read afresh on each call. The
 * device is named from text alone, while the safe-area insets are measured on a hidden element, so
 * document.body must exist by then.
 */
import type { SystemInfo } from '../types'

/** Platform and model from the user agent: iPhone/iPad/iPod are "ios", Android "android". */
export function describeDevice(ua: string, platformText: string): { platform: string; model: string } {
  const platform = /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web'
  if (ua.includes('iPhone')) return { platform, model: 'iPhone' }
  // Takes the field after the Android version and drops a build suffix: "Android 13; X100
  // Build/AB1)" gives "X100".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua)
  const model = android?.[1]?.trim()
  // "K" is the fixed model in reduced user agents and "wv" marks a web view, so neither names a
  // device.
  if (model && model !== 'K' && model !== 'wv') return { platform, model }
  return { platform, model: platformText }
}

/** Measures a CSS length (such as env(safe-area-inset-top)) in px. */
function measure(css: string): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:${css}`
  document.body.appendChild(probe)
  // Reading the rectangle forces layout, so the probe can go right after.
  const px = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(px) || 0
}

export function webSystemInfo(): SystemInfo {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } }
  const device = describeDevice(nav.userAgent, nav.userAgentData?.platform || nav.platform || '')
  return {
    statusBarHeight: measure('env(safe-area-inset-top, 0px)'),
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    safeAreaBottom: measure('env(safe-area-inset-bottom, 0px)'),
    pixelRatio: window.devicePixelRatio || 1,
    platform: device.platform,
    model: device.model,
  }
}
