import type { Position } from '../platform'

/** The device position in GCJ-02; filled in with map navigation. */
export async function currentPosition(): Promise<Position | null> {
  return null
}
