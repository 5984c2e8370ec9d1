/** Removes the launch screen of index.html, once the entry page has rendered. */
export function hideLaunchScreen(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  // The benchmark reads this mark: the moment the entry page is on screen, not the launch screen.
  requestAnimationFrame(() => performance.mark('entry-rendered'))
  launch.classList.add('launch--done')
  setTimeout(() => launch.remove(), 300)
}
