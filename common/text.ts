/**
 * Text rules that the app and the server apply alike, so a text the app accepts is never refused
 * by the server for the same reason.
 */

/** Invisible format characters (zero-width spaces and joiners, bidi marks, BOM, soft hyphen) and the Hangul fillers that render as nothing. */
export const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/gu
const EDGES = /^[\s\p{Cf}\u115F\u1160\u3164\uFFA0]+|[\s\p{Cf}\u115F\u1160\u3164\uFFA0]+$/gu

/**
 * The embedding, override and isolate controls of bidirectional text (U+202A–U+202E,
 * U+2066–U+2069): inside a text they show its characters in another order than stored, so
 * "好评\u202E评差\u202C" reads as "好评差评". No stored text keeps them.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu

/**
 * The text as it is stored: without white space and invisible characters at either end, and
 * without bidirectional controls anywhere.
 */
export const trimText = (text: string): string => text.replace(BIDI_CONTROLS, '').replace(EDGES, '')

/** The text with every invisible character removed. */
export const dropInvisible = (text: string): string => text.replace(INVISIBLE, '')

/** Length as a person counts it: characters (code points), so an emoji counts once. */
export const charCount = (text: string): number => {
  let count = 0
  for (const _ of text) count++
  return count
}

/**
 * A real tag, comment or declaration. "a < b" or "<3" is plain text: texts are always shown as
 * text, so only what a browser would read as markup is refused.
 */
const MARKUP = /<\/?[a-z][a-z0-9-]*(?:[\s/][^<>]*)?>|<!--|<![a-z[]|<\?[a-z]/i

export const hasMarkup = (text: string): boolean => MARKUP.test(text)

/**
 * Decimal digits of any script (full-width "１", Arabic-Indic "٣") as ASCII digits. Unicode lays
 * each script's digits out as runs of ten from zero, so a digit's value is its place in its run.
 */
export function foldDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    if (digit >= '0' && digit <= '9') return digit
    let start = digit.codePointAt(0)!
    while (/\p{Nd}/u.test(String.fromCodePoint(start - 1))) start--
    return String((digit.codePointAt(0)! - start) % 10)
  })
}

/**
 * The problem with a user-written text, or null: trimmed (and rid of bidirectional controls) by
 * `trimText`, counted in characters, no markup.
 */
export function textProblem(
  text: string,
  label: string,
  limits: { min?: number; max: number },
): string | null {
  const trimmed = trimText(text)
  const count = charCount(trimmed)
  if ((limits.min ?? 0) > 0 && count < (limits.min ?? 0)) return `请填写${label}`
  if (count > limits.max) return `${label}不能超过${limits.max}个字`
  if (hasMarkup(trimmed)) return `${label}不能包含网页标记`
  return null
}
