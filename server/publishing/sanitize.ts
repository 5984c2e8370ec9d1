import sanitizeHtml from 'sanitize-html'
import {
  isOwnPicture,
  isSafeLink,
  keptStyle,
  LINK_SCHEMES,
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_TAGS,
} from '../../common/rich-text'

// Tags dropped with everything inside them: their text is code, or a fallback for what is dropped.
const DROPPED_WHOLE = [
  'script',
  'style',
  'textarea',
  'option',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'template',
  'title',
  'head',
  'xmp',
  'noembed',
  'select',
  'button',
]

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(
    Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]]),
  ),
  allowedSchemes: [...LINK_SCHEMES],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WHOLE,
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: sanitizeHtml.Attributes = { ...attribs }
      if (kept.style !== undefined) {
        const style = keptStyle(tagName, kept.style)
        if (style) kept.style = style
        else delete kept.style
      }
      if (tagName === 'a') {
        if (kept.href !== undefined && !isSafeLink(kept.href)) delete kept.href
        // A new window only, never a named frame of the app; and it never reaches back.
        if (kept.target !== undefined) {
          if (kept.target === '_blank') kept.rel = 'noopener noreferrer nofollow'
          else delete kept.target
        }
        if (kept.target === undefined) delete kept.rel
      }
      if (tagName === 'ol' && kept.start !== undefined && !/^\d{1,4}$/.test(kept.start))
        delete kept.start
      return { tagName, attribs: kept }
    },
  },
  // A picture stays only when this server serves it: no tracking pixel, no foreign address.
  exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnPicture(frame.attribs.src ?? ''),
}

/** An article body as it may be stored and shown: only what the allow-list names stays. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}
