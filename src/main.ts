// The launch screen of index.html paints first; the app's modules are evaluated after that frame,
// so a slow phone shows the home tab's top bar at once instead of a blank page.
requestAnimationFrame(() => setTimeout(() => void import('./start')))
