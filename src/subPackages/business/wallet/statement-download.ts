import { TAKINGS, type StatementFormat } from '../../../../common/operations/takings'
import type { AppContext } from '@/core/context'

/**
 * Downloads a month's statement as a file: asked with the sign-in token (a plain link would not
 * carry it), then handed to the browser as a download. False when the server refused it.
 */
export async function downloadStatement(
  app: AppContext,
  month: string,
  format: StatementFormat,
): Promise<boolean> {
  const token = app.storage.get('token')
  const url = `${app.api.url(TAKINGS.walletStatement.path)}?month=${month}&format=${format}`
  try {
    const answer = await fetch(url, {
      headers: token ? { Authorization: String(token) } : {},
      cache: 'no-store',
    })
    if (!answer.ok) return false
    const blob = await answer.blob()
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = `对账单-${month}.${format}`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000)
    return true
  } catch {
    return false
  }
}
