/** Calls back with whether the page is in view each time the browser shows or hides it. */
export function onDocumentVisibility(callback: (visible: boolean) => void): () => void {
  const listener = () => callback(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
