/**
 * Speaks the digits 0–9 with espeak-ng's Mandarin voice and stores one trimmed clip each
 * (mono, 16 kHz, 16-bit PCM) in server/speech/digits/. The clips are committed, so installing
 * and testing need no speech engine; run this only to remake them.
 *
 * Needs Debian's espeak-ng and sox: apt-get install -y espeak-ng sox
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const SPOKEN = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const OUT_DIR = join(import.meta.dirname, '..', 'server', 'speech', 'digits')

const work = mkdtempSync(join(tmpdir(), 'digits-'))
try {
  SPOKEN.forEach((word, digit) => {
    const raw = join(work, `${digit}.wav`)
    const out = join(OUT_DIR, `${digit}.wav`)
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '170', '-a', '100', '-w', raw, word])
    // 16 kHz mono 16-bit, silence trimmed at both ends, peaks at -3 dB; no dither, so a remake
    // gives the same files.
    execFileSync('sox', [
      '-D',
      raw,
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed-integer',
      out,
      'silence',
      '1',
      '0.01',
      '1%',
      'reverse',
      'silence',
      '1',
      '0.01',
      '1%',
      'reverse',
      'norm',
      '-3',
    ])
    console.log(`${digit} ${word} ${statSync(out).size} bytes`)
  })
} finally {
  rmSync(work, { recursive: true, force: true })
}
