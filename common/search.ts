/**
 * The longest search texts the lists take: the same in the app's search boxes and in the
 * server's query schemas. Plain constants, so the app reads them without any schema code.
 */

/** Titles, service names and opinion titles are searched by at most 50 characters. */
export const SEARCH_TEXT_MAX = 50
/** Company names are searched by at most 60. */
export const COMPANY_SEARCH_MAX = 60
