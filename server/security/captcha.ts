import { randomInt, randomUUID } from 'node:crypto'
import sharp from 'sharp'
import svgCaptcha from 'svg-captcha'
import type { Handle } from '../db/kysely'
import { badRequest } from '../errors'
import * as pictureCodes from '../db/pictureCodes-repo'
import { PICTURE_CODE_MESSAGES as MESSAGES } from '../../common/operations/credentials'

/** How long a picture code may be answered. */
export const PICTURE_CODE_TTL_MS = 5 * 60 * 1000

/** The parts of the font svg-captcha loads (an opentype.js font) that the drawing reads. */
interface GlyphCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z'
  x?: number
  y?: number
  x1?: number
  y1?: number
  x2?: number
  y2?: number
}
interface Font {
  unitsPerEm: number
  ascender: number
  descender: number
  charToGlyph(char: string): {
    advanceWidth?: number
    getPath(x: number, y: number, fontSize: number): { commands: GlyphCommand[] }
  }
}
const font = (svgCaptcha.options as unknown as { font: Font }).font

/** How a picture code looks; sizes in CSS pixels (the picture has twice as many). */
interface PictureLook {
  width: number
  height: number
  fontSize: number
  /** Curves drawn across the characters, in their colours. */
  crossings: number
  /** How much of a character's width its neighbour covers. */
  overlap: number
  /** The largest turn of a character either way, in degrees. */
  maxTurn: number
  /** One crumb of ink per this many square pixels. */
  crumbArea: number
  /** Colours the characters and the curves take, one at random each. */
  inks: readonly string[]
  background: string
}

/** Pixels per CSS pixel, so the picture stays crisp on the phones' dense screens. */
const SCALE = 2

/** A number in [min, max), from the crypto source: the look of a code must not be foreseen. */
const between = (min: number, max: number) =>
  min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
const pick = <T>(items: ArrayLike<T>): T => items[randomInt(0, items.length)]!

type Point = (x: number, y: number) => [number, number]

/** A wave through the whole picture: each point is shifted by where it stands. */
function waveOf(look: PictureLook): Point {
  const ax = between(1.2, 2.4)
  const ay = between(1.5, 3)
  const px = between(0.7, 1.2) * look.width
  const py = between(0.8, 1.4) * look.height
  const [fx, fy] = [between(0, 2 * Math.PI), between(0, 2 * Math.PI)]
  return (x, y) => [
    x + ax * Math.sin((2 * Math.PI * y) / py + fy),
    y + ay * Math.sin((2 * Math.PI * x) / px + fx),
  ]
}

const fixed = (n: number) => n.toFixed(1)

/** One character's outline at its size, and how wide it stands. */
function glyphOf(char: string, size: number) {
  const glyph = font.charToGlyph(char)
  const commands = glyph.getPath(0, 0, size).commands
  // Its middle is the middle of its ink, so a small letter stands as central as a capital.
  let [top, bottom] = [Infinity, -Infinity]
  for (const { y } of commands) {
    if (y === undefined) continue
    top = Math.min(top, y)
    bottom = Math.max(bottom, y)
  }
  return {
    commands,
    width: ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm,
    middle: Number.isFinite(top) ? (top + bottom) / 2 : 0,
  }
}

/** The outline of one character, turned, skewed and moved, then bent by the wave. */
function characterPath(
  glyph: ReturnType<typeof glyphOf>,
  cx: number,
  cy: number,
  look: PictureLook,
  wave: Point,
) {
  const { width, middle } = glyph
  const turn = (between(-look.maxTurn, look.maxTurn) * Math.PI) / 180
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)]
  const skew = between(-0.18, 0.18)
  const place: Point = (x, y) => {
    // Around the character's own middle, then to its place on the picture.
    const [dx, dy] = [x - width / 2 + skew * (y - middle), y - middle]
    return wave(cx + dx * cos - dy * sin, cy + dx * sin + dy * cos)
  }
  let d = ''
  for (const cmd of glyph.commands) {
    const at = (x = 0, y = 0) => place(x, y).map(fixed).join(' ')
    if (cmd.type === 'Z') d += 'Z'
    else if (cmd.type === 'Q') d += `Q${at(cmd.x1, cmd.y1)} ${at(cmd.x, cmd.y)}`
    else if (cmd.type === 'C')
      d += `C${at(cmd.x1, cmd.y1)} ${at(cmd.x2, cmd.y2)} ${at(cmd.x, cmd.y)}`
    else d += `${cmd.type}${at(cmd.x, cmd.y)}`
  }
  return d
}

/** A curve from the left edge to the right that passes through the band of the characters. */
function crossingPath(look: PictureLook, wave: Point) {
  const { width: w, height: h } = look
  const y = () => between(h * 0.3, h * 0.7)
  const points = [
    [between(-4, w * 0.1), y()],
    [between(w * 0.25, w * 0.4), between(0, h)],
    [between(w * 0.6, w * 0.75), between(0, h)],
    [between(w * 0.9, w + 4), y()],
  ].map(([x, yy]) => wave(x!, yy!).map(fixed).join(' '))
  return `M${points[0]}C${points[1]} ${points[2]} ${points[3]}`
}

/** The SVG a picture code is drawn from; it never leaves the server. */
function pictureSvg(text: string, look: PictureLook): string {
  const { width: w, height: h } = look
  const wave = waveOf(look)
  const parts: string[] = []
  for (let i = 0; i < look.crossings; i++) {
    const stroke = between(look.fontSize * 0.035, look.fontSize * 0.05)
    parts.push(
      `<path d="${crossingPath(look, wave)}" fill="none" stroke="${pick(look.inks)}" stroke-width="${fixed(stroke)}" stroke-linecap="round"/>`,
    )
  }
  const glyphs = [...text].map((char) => glyphOf(char, look.fontSize * between(0.9, 1.08)))
  // The characters stand closer than their width, so each touches its neighbours.
  const steps = glyphs.map((glyph) => glyph.width * (1 - look.overlap))
  let x = (w - steps.reduce((sum, step) => sum + step, 0)) / 2
  glyphs.forEach((glyph, i) => {
    const cx = x + steps[i]! / 2 + between(-1, 1)
    x += steps[i]!
    const cy = h / 2 + between(-h * 0.06, h * 0.06)
    parts.push(`<path d="${characterPath(glyph, cx, cy, look, wave)}" fill="${pick(look.inks)}"/>`)
  })
  // Crumbs of ink over everything, the size of a character's stroke ends: one path per ink.
  const crumbs = new Map<string, string>()
  for (let i = 0; i < Math.round((w * h) / look.crumbArea); i++) {
    const [ink, r] = [pick(look.inks), between(0.4, 1)]
    const [x, y] = [between(0, w), between(0, h)]
    crumbs.set(
      ink,
      `${crumbs.get(ink) ?? ''}M${fixed(x - r)} ${fixed(y)}a${fixed(r)} ${fixed(r)} 0 1 0 ${fixed(2 * r)} 0a${fixed(r)} ${fixed(r)} 0 1 0 ${fixed(-2 * r)} 0`,
    )
  }
  for (const [ink, d] of crumbs) parts.push(`<path d="${d}" fill="${ink}"/>`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * SCALE}" height="${h * SCALE}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${look.background}"/>${parts.join('')}</svg>`
  )
}

/** The picture code as a PNG: pixels only, so no outline of a character leaves the server. */
async function drawPicture(text: string, look: PictureLook): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(text, look)))
    .png({ compressionLevel: 6 })
    .toBuffer()
}

const INKS = ['#1f3a93', '#7b2d26', '#1e5631', '#4a235a', '#5d4037', '#263238']

/** Letters and digits, without those that read alike on a small picture (0oO1iIlL). */
const CHARACTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

const LOOK: PictureLook = {
  width: 120,
  height: 44,
  fontSize: 50,
  overlap: 0.14,
  maxTurn: 22,
  crossings: 2,
  crumbArea: 220,
  inks: INKS,
  background: '#f2f3f5',
}

/**
 * The look for older eyes (`GET /auth/code?elder=1`): digits only, larger, dark inks, less turned
 * and one crossing curve instead of two.
 */
const ELDER_LOOK: PictureLook = {
  width: 160,
  height: 60,
  fontSize: 68,
  overlap: 0.12,
  maxTurn: 18,
  crossings: 1,
  crumbArea: 300,
  inks: ['#303133', '#1f3a93'],
  background: '#f2f3f5',
}
const DIGITS = '23456789'

/** A new code's text: four characters, digits only for the elder look. */
export const newPictureText = (elder = false) =>
  Array.from({ length: 4 }, () => pick(elder ? DIGITS : CHARACTERS)).join('')

/** The PNG of a picture code's text, in the usual or the elder look. */
export const drawPictureCode = (text: string, elder = false) =>
  drawPicture(text, elder ? ELDER_LOOK : LOOK)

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
  const text = fixedText || newPictureText(elder)
  const picture = await drawPictureCode(text, elder)
  const uuid = randomUUID()
  await pictureCodes.insert(db, uuid, text.toLowerCase(), Date.now() + PICTURE_CODE_TTL_MS)
  return { uuid, img: `data:image/png;base64,${picture.toString('base64')}` }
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

export const PICTURE_CODE_MESSAGES: Record<Exclude<PictureCodeCheck, 'ok'>, string> = MESSAGES

/** Uses up the picture code of a request, or refuses it (400) with the reason. */
export async function requirePictureCode(db: Handle, uuid: string, typed: string): Promise<void> {
  const result = await consumePictureCode(db, uuid.trim(), typed)
  if (result === 'ok') return
  if (!typed.trim() && result === 'wrong') throw badRequest('请输入验证码', 'CAPTCHA')
  throw badRequest(PICTURE_CODE_MESSAGES[result], 'CAPTCHA')
}
