import { reactive } from 'vue'
import type { AppStorage } from './storage'

/**
 * The app's look: the default one, or the elder mode (长辈版) with larger text, larger tap targets,
 * darker colours, still carousels and longer toasts. The rules themselves live in
 * src/styles/theme.css under `html.elder`; code reads `look.elder` only where CSS cannot reach
 * (carousel timing, toast duration).
 */
export const look = reactive({ elder: false })

/** The class on the root element that switches the theme to the elder mode. */
export const ELDER_CLASS = 'elder'

/** How long a toast stays, in ms: longer for an older reader. */
export const toastDuration = () => (look.elder ? 4000 : 2000)

/** A carousel's turning interval: carousels stand still in the elder mode (0 stops Vant's). */
export const carouselInterval = (ms: number): number => (look.elder ? 0 : ms)

/** The query of a picture code: the elder mode reads a larger, digits-only one. */
export const pictureCodeQuery = (): { elder?: '1' } => (look.elder ? { elder: '1' } : {})

/** The keyboard of a picture code's field: digits for the elder mode's digits-only code. */
export const pictureCodeInputMode = (): 'numeric' | undefined =>
  look.elder ? 'numeric' : undefined

/** Shows the look at once: no restart, no reload. */
export function applyLook(elder: boolean): void {
  look.elder = elder
  if (typeof document !== 'undefined') {
    document.documentElement.classList.toggle(ELDER_CLASS, elder)
  }
}

/** The look kept on the device; anything but a stored `true` is the default look. */
export function storedElderMode(storage: AppStorage): boolean {
  return storage.get('elderMode') === true
}

/** Keeps the choice on the device and shows it. */
export function setElderMode(storage: AppStorage, elder: boolean): void {
  storage.set('elderMode', elder)
  applyLook(elder)
}

/** At start: the look of the device's last choice. */
export function restoreLook(storage: AppStorage): void {
  applyLook(storedElderMode(storage))
}
