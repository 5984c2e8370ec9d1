/**
 * Vant's field messages are plain text under the field; every one that appears is made an alert,
 * so a screen reader reads it out as it shows, on every form.
 */
export function announceFieldErrors(root: HTMLElement): void {
  const mark = (el: Element) => {
    if (el.matches('.van-field__error-message') && !el.hasAttribute('role')) {
      el.setAttribute('role', 'alert')
    }
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue
        mark(node)
        node.querySelectorAll('.van-field__error-message').forEach(mark)
      }
    }
  }).observe(root, { childList: true, subtree: true })
}
