import type { Handle } from '../db/kysely'
import * as pictureCodes from '../db/pictureCodes-repo'
import { HttpError, badRequest, notFound } from '../errors'
import { PICTURE_CODE_MESSAGES } from '../security/captcha'
import { speakDigits } from './spoken-code'

export const SPEECH_MESSAGES = {
  heard: '这张验证码已播放过，请换一张再听',
  notDigits: '这张验证码不能朗读，请换一张再听',
} as const

/**
 * The WAV of a stored picture code. Each code is spoken once, so a recording of one answer
 * cannot be replayed for the next; the code itself stays answerable until it expires or is used.
 */
export async function pictureCodeSpeech(db: Handle, uuid: string): Promise<Buffer> {
  const now = Date.now()
  const row = await pictureCodes.markSpoken(db, uuid, now)
  if (!row) {
    if (await pictureCodes.exists(db, uuid))
      throw new HttpError(409, SPEECH_MESSAGES.heard, 'HEARD')
    throw notFound(PICTURE_CODE_MESSAGES.unknown, 'CAPTCHA')
  }
  if (row.expiresAt <= now) throw new HttpError(410, PICTURE_CODE_MESSAGES.expired, 'CAPTCHA')
  if (!/^[0-9]+$/.test(row.text)) throw badRequest(SPEECH_MESSAGES.notDigits, 'CAPTCHA')
  return speakDigits(row.text)
}
