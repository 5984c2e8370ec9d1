import gcoord from 'gcoord'
import type { Position } from '../platform'

const TIMEOUT_MS = 10_000

/**
 * The device position in GCJ-02: browsers report WGS-84, the map apps expect GCJ-02. Null when
 * the browser has no geolocation, the user refuses, or no fix arrives in time.
 */
export function currentPosition(): Promise<Position | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    // Some browsers never call back when the prompt is dismissed: the timer settles it then.
    const timer = setTimeout(() => resolve(null), TIMEOUT_MS + 1000)
    const settle = (value: Position | null) => {
      clearTimeout(timer)
      resolve(value)
    }
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          const [longitude, latitude] = gcoord.transform(
            [coords.longitude, coords.latitude],
            gcoord.WGS84,
            gcoord.GCJ02,
          )
          settle({ latitude, longitude })
        },
        () => settle(null),
        { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
      )
    } catch {
      settle(null)
    }
  })
}
