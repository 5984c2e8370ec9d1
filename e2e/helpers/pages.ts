import type { OpenArgs, PagePath } from '../../tests/helpers/pages'

export {
  pageTable,
  type PagePath,
  type PageParams,
  type QueryPath,
} from '../../tests/helpers/pages'

/**
 * The app's address of a page, "<base>#/path?query", with the record its page's schema names
 * (required keys required), each value written as the app writes it.
 */
export function pageAddress<P extends PagePath>(
  base: string,
  path: P,
  ...[params]: OpenArgs<P>
): string {
  return writeAddress(base, path, params)
}

/** The same for a path known only at run time (a page of the table, or one it lacks). */
export function writeAddress(base: string, path: string, params?: object): string {
  const query = Object.entries(params ?? {})
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `${base}#${path}${query ? `?${query}` : ''}`
}
