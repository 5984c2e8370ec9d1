/** Vant's messages that appear without a word to screen readers, and the role each gets. */
const SILENT = [
  // Field messages are plain text under the field.
  { selector: '.van-field__error-message', role: 'alert' },
  // The toast is a popup named a dialog; Vant reuses it, so its later texts are read out too.
  { selector: '.van-toast', role: 'alert' },
]

/**
 * Makes every field message and toast an alert as it appears, so a screen reader reads it out,
 * on every page.
 */
export function announceMessages(root: HTMLElement): void {
  const mark = (el: Element) => {
    for (const { selector, role } of SILENT) {
      if (el.matches(selector) && el.getAttribute('role') !== role) {
        el.setAttribute('role', role)
        el.setAttribute('aria-live', 'assertive')
      }
    }
  }
  const all = SILENT.map(({ selector }) => selector).join(', ')
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue
        mark(node)
        node.querySelectorAll(all).forEach(mark)
      }
    }
  }).observe(root, { childList: true, subtree: true })
}
