import { idNumberCheckCharacter } from '../../common/id-number'

let sequence = 0

/** A valid identity number no other call of this test file gets (one record holds one number). */
export function nextIdNumber(): string {
  const first17 = `3607301991010${String(1000 + (sequence++ % 9000)).padStart(4, '0')}`
  return first17 + idNumberCheckCharacter(first17)
}
