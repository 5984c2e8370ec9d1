import { randomUUID } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { Handle } from './db/kysely'
import { badRequest } from './errors'
import * as pictureCodes from './db/pictureCodes-repo'

/** How long a picture code may be answered. */
export const PICTURE_CODE_TTL_MS = 5 * 60 * 1000

const LOOK = {
  size: 4,
  width: 120,
  height: 44,
  fontSize: 46,
  noise: 2,
  color: true,
  background: '#f2f3f5',
  // Characters that read alike on a small picture are left out.
  ignoreChars: '0oO1iIlL',
}

/**
 * The look for older eyes (`GET /auth/code?elder=1`): digits only, larger, grey-dark on the light field
 * and one crossing line instead of two.
 */
const ELDER_LOOK = {
  size: 4,
  width: 160,
  height: 60,
  fontSize: 64,
  noise: 1,
  color: false,
  background: '',
  charPreset: '23456789',
  ignoreChars: '',
}

type Look = typeof LOOK | typeof ELDER_LOOK

// The module itself draws a given text; its typings only name the helpers.
const drawText = svgCaptcha as unknown as (text: string, options: Look) => string

export interface PictureCode {
  uuid: string
  img: string
}

/**
 * A new picture code; with a fixed text (browser tests), the picture shows that text. `elder`
 * draws the digits-only look of the elder mode.
 */
export async function createPictureCode(
  db: Handle,
  fixedText?: string,
  elder = false,
): Promise<PictureCode> {
  const look = elder ? ELDER_LOOK : LOOK
  const { text, data } = fixedText
    ? { text: fixedText, data: drawText(fixedText, look) }
    : svgCaptcha.create(look)
  const uuid = randomUUID()
  await pictureCodes.insert(db, uuid, text.toLowerCase(), Date.now() + PICTURE_CODE_TTL_MS)
  return { uuid, img: `data:image/svg+xml;base64,${Buffer.from(data).toString('base64')}` }
}

export type PictureCodeCheck = 'ok' | 'unknown' | 'expired' | 'wrong'

/**
 * Checks a typed picture code. The code is used up by the check whatever its outcome, so one
 * picture allows one guess.
 */
export async function consumePictureCode(
  db: Handle,
  uuid: string,
  typed: string,
): Promise<PictureCodeCheck> {
  if (!uuid) return 'unknown'
  const row = await pictureCodes.take(db, uuid)
  if (!row) return 'unknown'
  if (row.expiresAt <= Date.now()) return 'expired'
  return typed.trim().toLowerCase() === row.text ? 'ok' : 'wrong'
}

export const PICTURE_CODE_MESSAGES: Record<Exclude<PictureCodeCheck, 'ok'>, string> = {
  unknown: '验证码已失效，请刷新后重试',
  expired: '验证码已过期，请刷新后重试',
  wrong: '验证码错误',
}

/** Uses up the picture code of a request, or refuses it (400) with the reason. */
export async function requirePictureCode(db: Handle, uuid: string, typed: string): Promise<void> {
  const result = await consumePictureCode(db, uuid.trim(), typed)
  if (result === 'ok') return
  if (!typed.trim() && result === 'wrong') throw badRequest('请输入验证码', 'CAPTCHA')
  throw badRequest(PICTURE_CODE_MESSAGES[result], 'CAPTCHA')
}
