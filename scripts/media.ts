/**
 * Speaks the digits 0–9 with espeak-ng's Mandarin voice and stores one trimmed clip each
 * (mono, 16 kHz, 16-bit PCM) in server/speech/digits/; likewise the words of a spoken amount
 * (十 百 千 万 点 元 and "收款到账") in server/speech/words/. The clips are committed, so
 * installing and testing need no speech engine; run this only to remake them.
 *
 * Needs Debian's espeak-ng and sox: apt-get install -y espeak-ng sox
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AMOUNT_CLIPS, CLIP_WORDS } from '../common/spoken-amount'

const SPEECH_DIR = join(import.meta.dirname, '..', 'server', 'speech')
/** Each clip with its folder: the digits beside the picture code's, the words of their own. */
const CLIPS = AMOUNT_CLIPS.map((name) => ({
  name,
  word: CLIP_WORDS[name],
  folder: /^[0-9]$/.test(name) ? 'digits' : 'words',
}))

const work = mkdtempSync(join(tmpdir(), 'speech-'))
try {
  CLIPS.forEach(({ name, word, folder }) => {
    const raw = join(work, `${name}.wav`)
    const out = join(SPEECH_DIR, folder, `${name}.wav`)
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
    console.log(`${folder}/${name} ${word} ${statSync(out).size} bytes`)
  })
} finally {
  rmSync(work, { recursive: true, force: true })
}
