/**
 * Copies text in a browser. The Clipboard API exists only on secure pages (https or localhost) and
 * may be refused; a phone on plain http then gets the older way: select the text in a field that
 * is off screen and ask the document to copy the selection.
 */
export async function copyInBrowser(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused: try the selection below
  }
  return copyBySelection(text)
}

export function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  // Kept out of view but inside the page, and large enough type that iOS does not zoom to it.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(field)
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  try {
    field.focus()
    field.select()
    field.setSelectionRange(0, text.length)
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    before?.focus()
  }
}
