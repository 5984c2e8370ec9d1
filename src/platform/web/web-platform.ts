import type { Platform } from '../platform'
import { webHttp } from './http'
import { copyInBrowser } from './clipboard'
import { appIntentAddress, openUrlInBrowser } from './open-url'
import { onDocumentVisibility } from './visibility'
import { browserNetwork } from './network'
import { WEB_PLATFORM } from '../../../common/web-package'

/** The version name and code of this build, from package.json. */
export const APP_VERSION = __APP_VERSION__

/** The browser edition of the platform. */
export function createWebPlatform(): Platform {
  return {
    storage: {
      get: (key) => {
        try {
          return window.localStorage.getItem(key)
        } catch {
          return null
        }
      },
      set: (key, value) => {
        try {
          window.localStorage.setItem(key, value)
        } catch {
          // Private mode or a full quota: the value lives only as long as the session fields.
        }
      },
      remove: (key) => {
        try {
          window.localStorage.removeItem(key)
        } catch {
          // see set
        }
      },
    },
    http: webHttp,
    app: {
      version: async () => APP_VERSION,
      devicePlatform: async () => (/android/i.test(navigator.userAgent) ? 'android' : 'ios'),
      // Every browser runs the same web build, whatever the device.
      platformName: async () => WEB_PLATFORM,
      async updater() {
        const { webUpdater } = await import('./service-worker')
        return webUpdater()
      },
    },
    scanner: {
      async scan(options) {
        const { scanCode } = await import('./scanner')
        return scanCode(options)
      },
    },
    async verifyEd25519(publicKey, data, signature) {
      const { verifyEd25519 } = await import('./ed25519')
      return verifyEd25519(publicKey, data, signature)
    },
    location: {
      async position() {
        const { currentPosition } = await import('./position')
        return currentPosition()
      },
    },
    openUrl: (url) => openUrlInBrowser(url, onDocumentVisibility),
    launchApp: (packageId) => openUrlInBrowser(appIntentAddress(packageId), onDocumentVisibility),
    phoneCall: (phoneNumber) => {
      window.location.href = `tel:${phoneNumber}`
    },
    copyText: (text) => copyInBrowser(text),
    async savePicture(source, fileName) {
      const { savePicture } = await import('./save-picture')
      return savePicture(source, fileName)
    },
    // An opaque request: a web view's page need not allow this app to read it, only to reach it.
    async reachPage(url, timeoutMs) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        await fetch(url, {
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        })
        return true
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
    onVisibility: onDocumentVisibility,
    network: browserNetwork,
    // Only the merchant console streams and speaks: loaded when first asked, off the first paint.
    eventStream(url, handlers) {
      let close: (() => void) | undefined
      let closed = false
      import('./event-stream').then(
        ({ openEventStream }) => {
          if (!closed) close = openEventStream(url, handlers)
        },
        () => {
          if (!closed) handlers.onError()
        },
      )
      return () => {
        closed = true
        close?.()
      }
    },
    async playSounds(urls) {
      const { playSounds } = await import('./sounds')
      return playSounds(urls)
    },
    onWebViewMessage(handler) {
      const listener = (event: MessageEvent) => handler(event.data, event.origin)
      window.addEventListener('message', listener)
      return () => window.removeEventListener('message', listener)
    },
  }
}
