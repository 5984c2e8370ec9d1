import { describe, expect, it } from 'vitest'
import {
  GAP_MS,
  LEAD_IN_MS,
  NOISE_PEAK,
  digitClips,
  speakDigits,
} from '../../server/speech/spoken-code'
import { SAMPLE_RATE, readWav } from '../../server/speech/wav'

const samplesOf = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000)

/** Whether the clip lies at `at` in the samples, give or take the noise. */
function clipAt(samples: Int16Array, clip: Int16Array, at: number): boolean {
  if (at + clip.length > samples.length) return false
  for (let i = 0; i < clip.length; i++) {
    const expected = Math.max(-32768 + NOISE_PEAK, Math.min(32767 - NOISE_PEAK, clip[i]!))
    if (Math.abs(samples[at + i]! - expected) > NOISE_PEAK + 1) return false
  }
  return true
}

/** The digits found in order, each within the gap allowed after the one before. */
function digitsHeard(samples: Int16Array): string {
  const clips = digitClips()
  let heard = ''
  let from = samplesOf(LEAD_IN_MS)
  let span = 0
  while (from < samples.length) {
    let found: { digit: number; at: number } | undefined
    for (let at = from; at <= from + span && !found; at++) {
      const digit = clips.findIndex((clip) => clipAt(samples, clip, at))
      if (digit >= 0) found = { digit, at }
    }
    if (!found) break
    heard += found.digit
    from = found.at + clips[found.digit]!.length + samplesOf(GAP_MS.min) - 1
    span = samplesOf(GAP_MS.max - GAP_MS.min) + 2
  }
  return heard
}

describe('the digit clips', () => {
  it('are ten non-silent clips, each different from the others', () => {
    const clips = digitClips()
    expect(clips).toHaveLength(10)
    for (const clip of clips) {
      expect(clip.length).toBeGreaterThan(SAMPLE_RATE / 10)
      const peak = clip.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0)
      expect(peak).toBeGreaterThan(8000)
    }
    const prints = new Set(clips.map((clip) => Buffer.from(clip.buffer).toString('base64')))
    expect(prints.size).toBe(10)
  })
})

describe('a spoken code', () => {
  it.each(['0', '4829', '1111', '907315'])('says %s in order, with gaps and noise', (code) => {
    const wav = speakDigits(code)
    const samples = readWav(wav)
    expect(digitsHeard(samples)).toBe(code)
    // Noise lies under the lead-in, so no two files of one code are alike.
    expect(samples.subarray(0, 100).some((sample) => sample !== 0)).toBe(true)
    expect(speakDigits(code).equals(wav)).toBe(false)
  })

  it('refuses what is not digits', () => {
    expect(() => speakDigits('ab12')).toThrow()
    expect(() => speakDigits('')).toThrow()
  })
})
