import type { NetworkState } from '../platform'

/** The browser's idea of the connection: `navigator.onLine` and its online/offline events. */
export const browserNetwork: NetworkState = {
  online: () => navigator.onLine !== false,
  onChange(callback) {
    const online = () => callback(true)
    const offline = () => callback(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
