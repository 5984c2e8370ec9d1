/**
 * The address that opens one record's page in the web edition: its base address, the hash route
 * of the page and the record's id. The id is the page's own query id, so the link exists before
 * the record has arrived.
 */
export function pageShareLink(webBaseUrl: string, pagePath: string, id: string): string {
  return `${webBaseUrl.replace(/\/+$/, '')}/#${pagePath}?id=${encodeURIComponent(id)}`
}
