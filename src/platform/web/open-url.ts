import { isWebAddress } from '@/domain/web-address'

/**
 * A browser cannot ask whether an app is installed. Handing an address with a custom scheme to
 * location.href either sends the page to the background (an app took it) or does nothing; so the
 * address counts as opened when the page is hidden or loses focus within the wait.
 */
export function openUrlInBrowser(
  url: string,
  onVisibility: (callback: (visible: boolean) => void) => () => void,
  waitMs = 2000,
): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (opened: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      stopWatching()
      window.removeEventListener('blur', onBlur)
      resolve(opened)
    }
    const onBlur = () => finish(true)
    const timer = setTimeout(() => finish(false), waitMs)
    const stopWatching = onVisibility((visible) => {
      if (!visible) finish(true)
    })
    window.addEventListener('blur', onBlur)
    try {
      if (isWebAddress(url)) {
        window.open(url, '_blank', 'noopener')
        finish(true)
      } else {
        window.location.href = url
      }
    } catch {
      finish(false)
    }
  })
}

/**
 * The Android intent address that starts an installed app by its package id. Without a fallback
 * address the browser stays put when the app is missing, which the visibility test reads as false.
 */
export function appIntentAddress(packageId: string): string {
  return `intent://#Intent;package=${encodeURIComponent(packageId.trim())};end`
}
