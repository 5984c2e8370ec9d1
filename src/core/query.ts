/** The parameters a page receives: every value arrives as text. */
export type Query = Record<string, string>

/** A parameter record handed to a navigation; each value is turned into text. */
export type ParamRecord = Record<string, unknown>

/** Decodes one query component; a broken escape is kept as written rather than failing the page. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Reads a query string ("a=1&b=2"); for a repeated key the later value wins. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.replace(/^\?/, '').split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (key === '') continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** One pair per field, its value turned into text and URL-encoded. */
export function stringifyParams(params: ParamRecord): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** Splits "path?query" and appends the record's pairs after the path's own. */
export function buildUrl(url: string, params?: ParamRecord): { path: string; search: string } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const own = at < 0 ? '' : url.slice(at + 1)
  const added = params ? stringifyParams(params) : ''
  return { path, search: [own, added].filter(Boolean).join('&') }
}
