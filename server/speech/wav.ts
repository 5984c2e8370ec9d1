/** Reading and writing the 16-bit mono PCM WAV files the spoken codes are made of. */

export const SAMPLE_RATE = 16_000

/** The samples of a 16-bit mono PCM WAV file. */
export function readWav(file: Buffer): Int16Array {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file')
  let offset = 12
  let format: { channels: number; rate: number; bits: number } | undefined
  // Chunks are walked by their declared sizes, so unknown ones before the samples are skipped; the
  // loop ends once no full 8-byte chunk header is left.
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4)
    const size = file.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ') {
      format = {
        channels: file.readUInt16LE(body + 2),
        rate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      // The format chunk has to come before the data chunk, since the samples are returned as soon
      // as data is met.
      if (!format || format.channels !== 1 || format.bits !== 16 || format.rate !== SAMPLE_RATE)
        throw new Error('not a 16 kHz mono 16-bit WAV file')
      // A declared size running past the end of the file is cut to the bytes present, and an odd
      // last byte is dropped: size 10 with 7 bytes left gives 3 samples.
      const samples = new Int16Array(Math.floor(Math.min(size, file.length - body) / 2))
      for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(body + i * 2)
      return samples
    }
    // RIFF pads odd-sized chunks to an even length: size 5 at offset 12 puts the next header at
    // 26, not 25.
    offset = body + size + (size % 2)
  }
  throw new Error('WAV file without data')
}

/** A 16 kHz mono 16-bit PCM WAV file of the samples. */
export function writeWav(samples: Int16Array): Buffer {
  const data = samples.length * 2
  const file = Buffer.alloc(44 + data)
  file.write('RIFF', 0, 'ascii')
  // Counts everything after these first 8 bytes: the 44-byte header less 8, plus the samples.
  file.writeUInt32LE(36 + data, 4)
  file.write('WAVE', 8, 'ascii')
  file.write('fmt ', 12, 'ascii')
  file.writeUInt32LE(16, 16)
  file.writeUInt16LE(1, 20) // PCM
  file.writeUInt16LE(1, 22) // mono
  file.writeUInt32LE(SAMPLE_RATE, 24)
  // Bytes per second, then below it bytes per sample frame: one channel of 2 bytes.
  file.writeUInt32LE(SAMPLE_RATE * 2, 28)
  file.writeUInt16LE(2, 32)
  file.writeUInt16LE(16, 34)
  file.write('data', 36, 'ascii')
  file.writeUInt32LE(data, 40)
  for (let i = 0; i < samples.length; i++) file.writeInt16LE(samples[i]!, 44 + i * 2)
  return file
}
