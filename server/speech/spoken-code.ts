import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import { SAMPLE_RATE, readWav, writeWav } from './wav'

/** The clip of each digit, made by `npm run media`, read once. */
const CLIPS: Int16Array[] = Array.from({ length: 10 }, (_, digit) =>
  readWav(readFileSync(join(import.meta.dirname, 'digits', `${digit}.wav`))),
)

export const GAP_MS = { min: 250, max: 600 } as const
/** Quiet before the first digit, so a player that starts late cuts nothing. */
export const LEAD_IN_MS = 400
/** Peak of the noise under the whole clip, of a full scale of 32767. */
export const NOISE_PEAK = 300

const samplesOf = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000)

/**
 * The code spoken as a WAV file: a lead-in, each digit's clip in order with a random gap of
 * 250–600 ms between them, and noise under the whole, so the file is never the same twice.
 * Built in memory.
 */
export function speakDigits(code: string): Buffer {
  if (!/^[0-9]+$/.test(code)) throw new Error('only digits can be spoken')
  const parts: (Int16Array | number)[] = [samplesOf(LEAD_IN_MS)]
  ;[...code].forEach((digit, index) => {
    if (index > 0) parts.push(samplesOf(randomInt(GAP_MS.min, GAP_MS.max + 1)))
    parts.push(CLIPS[Number(digit)]!)
  })
  parts.push(samplesOf(LEAD_IN_MS / 2))
  const length = parts.reduce<number>(
    (sum, part) => sum + (typeof part === 'number' ? part : part.length),
    0,
  )
  const mixed = new Int16Array(length)
  let at = 0
  for (const part of parts) {
    if (typeof part === 'number') at += part
    else {
      mixed.set(part, at)
      at += part.length
    }
  }
  const noise = randomBytes(mixed.length * 2)
  for (let i = 0; i < mixed.length; i++) {
    const offset = Math.round(((noise.readUInt16LE(i * 2) / 65535) * 2 - 1) * NOISE_PEAK)
    mixed[i] = Math.max(-32768, Math.min(32767, mixed[i]! + offset))
  }
  return writeWav(mixed)
}

/** The clips as read, for tests that compare the spoken code against them. */
export function digitClips(): readonly Int16Array[] {
  return CLIPS
}
