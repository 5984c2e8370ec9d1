let entryRendered: () => void = () => undefined

/** Settles once the entry page is on screen (the moment of the mark `entry-rendered`). */
export const entryOnScreen = new Promise<void>((resolve) => (entryRendered = resolve))

/** Removes the launch screen of index.html, once the entry page has rendered. */
export function hideLaunchScreen(): void {
  const launch = document.getElementById('launch')
  if (!launch) return entryRendered()
  // The benchmark reads this mark: the moment the entry page is on screen, not the launch screen.
  requestAnimationFrame(() => {
    performance.mark('entry-rendered')
    entryRendered()
  })
  launch.classList.add('launch--done')
  setTimeout(() => launch.remove(), 300)
}
