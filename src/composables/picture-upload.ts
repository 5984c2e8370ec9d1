import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { PICTURE_MAX_BYTES } from '../../common/operations/uploads'

/** The upload endpoint refuses larger files. */
export const UPLOAD_LIMIT_BYTES = PICTURE_MAX_BYTES
/** A phone photo is scaled so its longer side is at most this many pixels before re-encoding. */
const MAX_EDGE = 2048

export const uploadMessages = {
  notPicture: '请选择图片文件',
  unreadable: '图片无法读取，请换一张',
  tooLarge: '图片太大，请换一张小于5MB的图片',
  noAnswer: '图片上传失败，请检查网络后重试',
  refused: '图片上传失败',
} as const

export type UploadOutcome = { ok: true; address: string } | { ok: false; message: string }

/** Makes a picture fit the limit; rejects with PictureTooLarge or, for an unreadable file, any error. */
export type Shrinker = (file: Blob, limitBytes: number) => Promise<Blob>

export class PictureTooLarge extends Error {}

/**
 * Uploads one picture: checks it is a picture, scales a large one down, sends it and reads the
 * stored address from `data`. Every failure is toasted once (the ApiClient has already shown a
 * server's own message) and comes back with its text, so the control can show it too.
 */
export async function uploadPicture(
  app: AppContext,
  file: Blob,
  shrink: Shrinker = shrinkPicture,
): Promise<UploadOutcome> {
  const fail = (message: string, toast = true): UploadOutcome => {
    if (toast) app.ui.toast(message)
    return { ok: false, message }
  }
  if (file.type && !file.type.startsWith('image/')) return fail(uploadMessages.notPicture)
  let picture: Blob
  try {
    picture = await shrink(file, UPLOAD_LIMIT_BYTES)
  } catch (error) {
    return fail(
      error instanceof PictureTooLarge ? uploadMessages.tooLarge : uploadMessages.unreadable,
    )
  }
  try {
    const answer = await app.api.upload(picture, fileNameFor(file, picture))
    if (answer?.code === '00000' && typeof answer.data === 'string' && answer.data)
      return { ok: true, address: answer.data }
    return fail(answer?.message || uploadMessages.refused)
  } catch (error) {
    if (!(error instanceof ApiFailure)) return fail(uploadMessages.refused)
    if (error.noAnswer) return fail(uploadMessages.noAnswer, !error.shown)
    return fail(error.data?.message || uploadMessages.refused, !error.shown)
  }
}

function fileNameFor(original: Blob, sent: Blob): string {
  const name = original instanceof File && original.name ? original.name : 'picture'
  if (sent === original) return name
  return `${name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`
}

/**
 * Scales a picture over the limit down on a canvas and re-encodes it as JPEG, smaller each try;
 * a picture within the limit travels unchanged.
 */
export async function shrinkPicture(file: Blob, limitBytes: number): Promise<Blob> {
  if (file.size <= limitBytes) return file
  const bitmap = await createImageBitmap(file)
  try {
    const longer = Math.max(bitmap.width, bitmap.height)
    let edge = Math.min(MAX_EDGE, longer)
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const scale = edge / longer
      const width = Math.max(1, Math.round(bitmap.width * scale))
      const height = Math.max(1, Math.round(bitmap.height * scale))
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no canvas')
      // JPEG has no transparency: a transparent area would turn black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
      context.drawImage(bitmap, 0, 0, width, height)
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.85),
      )
      if (blob && blob.size <= limitBytes) return blob
      edge = Math.round(edge * 0.75)
    }
  } finally {
    bitmap.close()
  }
  throw new PictureTooLarge()
}

/**
 * Where to load a picture the server named: a server path ("/files/…") on the server's base
 * address, the app's own "/static/…" pictures and full addresses unchanged.
 */
export function pictureSource(baseUrl: string, address: string | null | undefined): string {
  if (!address) return ''
  if (address.startsWith('/static/') || address.startsWith('//')) return address
  if (address.startsWith('/')) return baseUrl + address
  return address
}
