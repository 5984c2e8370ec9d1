/**
 * The one allow-list of article rich text: what the office's editor makes (paragraphs, headings,
 * marks, lists, quotes, code, rules, links and pictures), which the server keeps when it stores a
 * body and the app keeps when it shows one. Anything else is dropped on both sides.
 */

export const RICH_TEXT_TAGS = [
  'p',
  'h2',
  'h3',
  'h4',
  'strong',
  'em',
  's',
  'u',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'hr',
  'br',
  'a',
  'img',
] as const

export type RichTextTag = (typeof RICH_TEXT_TAGS)[number]

/** The attributes each tag may keep; `style` only with the properties of `RICH_TEXT_STYLES`. */
export const RICH_TEXT_ATTRIBUTES: Partial<Record<RichTextTag, readonly string[]>> = {
  a: ['href', 'title', 'target', 'rel'],
  img: ['src', 'alt', 'title', 'style'],
  ol: ['start'],
  p: ['style'],
  h2: ['style'],
  h3: ['style'],
  h4: ['style'],
}

/**
 * Style properties kept, with the values each may take: alignment and indent of a paragraph
 * (the county's older articles have them) and a picture's width within the article. No property
 * that can move a box out of the article (position, margins, transforms) is among them.
 */
export const RICH_TEXT_STYLES: Readonly<Record<string, Readonly<Record<string, RegExp>>>> = {
  p: { 'text-align': /^(left|right|center|justify)$/, 'text-indent': /^\d{1,2}(\.\d)?(em|px)$/ },
  h2: { 'text-align': /^(left|right|center)$/ },
  h3: { 'text-align': /^(left|right|center)$/ },
  h4: { 'text-align': /^(left|right|center)$/ },
  img: { width: /^(\d{1,2}|100)%$|^\d{1,4}px$/ },
}

/** The schemes a link may use; a link without a scheme is relative to the app's own server. */
export const LINK_SCHEMES = ['http', 'https'] as const

/** A picture this server serves itself: an upload or a seed picture, by its path. */
export const OWN_PICTURE_PATH = /^\/files\/(uploads|seed)\/[\w-]+(\/[\w-]+)*\.[a-z0-9]{2,5}$/i

/** Longest stored article body in characters, unless the settings say otherwise. */
export const RICH_TEXT_MAX_DEFAULT = 200_000

/**
 * Whether a link's address may stay: http(s), or a path on this server. Protocol-relative
 * addresses ("//host") and every other scheme (javascript:, data:, vbscript:) are refused; the
 * address is read as a browser reads it, control characters and blanks inside the scheme removed.
 */
export function isSafeLink(href: string): boolean {
  // eslint-disable-next-line no-control-regex -- browsers skip these inside a scheme
  const address = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (address === '' || address.startsWith('//') || address.startsWith('\\')) return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)
  if (!scheme) return !/^[^/?#]*:/.test(address)
  return (LINK_SCHEMES as readonly string[]).includes(scheme[1]!.toLowerCase())
}

/** Whether a picture's address names a picture of this server (`OWN_PICTURE_PATH`). */
export const isOwnPicture = (src: string): boolean => OWN_PICTURE_PATH.test(src.trim())

/** The kept declarations of a style attribute of `tag`, written back; '' when none stays. */
export function keptStyle(tag: string, style: string): string {
  const allowed = RICH_TEXT_STYLES[tag]
  if (!allowed) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
    const pattern = Object.hasOwn(allowed, property) ? allowed[property] : undefined
    if (pattern?.test(value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}
