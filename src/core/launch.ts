/** Removes the launch screen of index.html, once the entry page has rendered. */
export function hideLaunchScreen(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add('launch--done')
  setTimeout(() => launch.remove(), 300)
}
