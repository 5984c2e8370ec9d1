/*
 * Puts a full-screen scanning view straight into the document and gives its outcome as one
 * promise. The live camera and a picture chosen from the album run side by side, and both put a
 * code's text to the same accept test. An accepted text or the close button goes through one
 * closing step, which stops the camera, removes the view and resolves the promise; a refused text
 * only changes the hint. The style element is shared by later scans, while the rest of the state
 * belongs to a single call.
 */
import QrScanner from 'qr-scanner'
import type { ScanOptions } from '../platform'
import { readAlbumPicture } from './album-picture'

/**
 * The frame's huge box shadow dims everything around the 240px square, and the view's hidden
 * overflow keeps it off the bars. The line's travel is tied to that size: from 8px to 228px, plus
 * its own 2px, it ends 10px above the lower edge, so change them together.
 */
const STYLE = `
.code-scanner{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;font-size:var(--app-font-15)}
.code-scanner__bar{position:relative;flex:none;height:44px;display:flex;align-items:center;justify-content:center;font-size:var(--app-font-17)}
.code-scanner__close{position:absolute;left:0;top:0;width:56px;height:44px;border:0;background:transparent;color:#fff;font-size:var(--app-font-15)}
.code-scanner__view{position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.code-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.code-scanner__frame{position:relative;width:240px;height:240px;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);outline:2px solid rgba(255,255,255,.85)}
.code-scanner__line{position:absolute;left:8px;right:8px;height:2px;background:var(--app-red);box-shadow:0 0 8px var(--app-red);animation:code-scanner-line 2s ease-in-out infinite}
@keyframes code-scanner-line{0%{top:8px}50%{top:228px}100%{top:8px}}
.code-scanner__hint{position:absolute;left:16px;right:16px;bottom:24px;text-align:center;font-size:var(--app-font-14);line-height:1.6;color:rgba(255,255,255,.85)}
.code-scanner__hint--alert{left:50%;right:auto;transform:translateX(-50%);max-width:calc(100% - 32px);padding:6px 14px;border-radius:16px;background:rgba(223,61,48,.92);color:#fff}
.code-scanner__album:disabled{opacity:.6}
.code-scanner__tools{flex:none;display:flex;justify-content:center;padding:20px 0 32px}
.code-scanner__album{min-width:160px;height:44px;padding:0 24px;border:0;border-radius:22px;background:var(--app-red);color:#fff;font-size:var(--app-font-16)}
`

const HINT = '将二维码放入框内，即可自动扫描'
const NO_CAMERA = '无法使用相机，可从相册选择二维码图片'
const NOT_FOUND = '未识别到二维码，请换一张图片或对准二维码'
const READING = '正在识别图片…'
const SLOW_HINT = '请将二维码放入框内，并保持光线充足'
/** A camera that has read nothing by then gets the hint on holding the code. */
export const SLOW_HINT_MS = 5000

let styleAdded = false

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Scans a code: a full-screen view with the camera's live picture and, as a second way, a picture
 * of a code picked from the album. Resolves with the code's text, or null when the member closes
 * the view. A refused or missing camera leaves the album; nothing else changes. A code that
 * `accept` refuses shows `refusal` and the view stays open.
 */
export function scanCode(options: ScanOptions = {}): Promise<string | null> {
  // Without an accept test the first code read ends the scan, from the camera or the album.
  const accept = options.accept ?? (() => true)
  if (!styleAdded) {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.appendChild(style)
    styleAdded = true
  }

  const root = element('div', 'code-scanner')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.dataset.test = 'code-scanner'
  const bar = element('div', 'code-scanner__bar', '扫一扫')
  const close = element('button', 'code-scanner__close', '取消')
  close.type = 'button'
  bar.appendChild(close)
  const view = element('div', 'code-scanner__view')
  const video = element('video', 'code-scanner__video')
  // Mobile browsers generally let a video start by itself only when muted, and iOS would open it
  // in its own full-screen player unless it is marked inline.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = element('div', 'code-scanner__frame')
  frame.appendChild(element('div', 'code-scanner__line'))
  const hint = element('div', 'code-scanner__hint', HINT)
  hint.dataset.test = 'code-scanner-hint'
  hint.setAttribute('aria-live', 'polite')
  view.append(video, frame, hint)
  const tools = element('div', 'code-scanner__tools')
  const album = element('button', 'code-scanner__album', '从相册选择')
  album.type = 'button'
  const picker = element('input', '')
  picker.type = 'file'
  picker.accept = 'image/*'
  picker.hidden = true
  picker.dataset.test = 'code-scanner-album'
  tools.append(album, picker)
  root.append(bar, view, tools)
  document.body.appendChild(root)

  const say = (text: string, alert = false) => {
    hint.textContent = text
    // The forced toggle also takes the alert look away again when a plain message follows a
    // refusal.
    hint.classList.toggle('code-scanner__hint--alert', alert)
  }

  return new Promise((resolve) => {
    let scanner: QrScanner | null = null
    let done = false
    let refused = false
    let slowTimer: ReturnType<typeof setTimeout> | undefined

    // The first call wins. If the member closes the view while an album picture is still being
    // read, the promise gives null and the text found later is dropped here.
    const finish = (text: string | null) => {
      if (done) return
      done = true
      clearTimeout(slowTimer)
      scanner?.destroy()
      scanner = null
      root.remove()
      resolve(text)
    }
    const refuse = () => {
      refused = true
      say(options.refusal ?? NOT_FOUND, true)
    }

    close.addEventListener('click', () => finish(null))
    album.addEventListener('click', () => picker.click())
    picker.addEventListener('change', async () => {
      const file = picker.files?.[0]
      // Emptied so that picking the same picture again still fires a change event; the file has to
      // be taken out first, as this clears the list.
      picker.value = ''
      if (!file) return
      say(READING)
      // Keeps a second picture from being started while one is being read.
      album.disabled = true
      try {
        const reading = await readAlbumPicture(file, accept)
        if (reading.kind === 'found') return finish(reading.text)
        if (reading.kind === 'foreign') refuse()
        else say(NOT_FOUND, true)
      } catch {
        say(NOT_FOUND, true)
      } finally {
        album.disabled = false
      }
    })

    scanner = new QrScanner(
      video,
      (result) => (accept(result.data) ? finish(result.data) : refuse()),
      { preferredCamera: 'environment', maxScansPerSecond: 8, returnDetailedScanResult: true },
    )
    scanner.start().then(
      () => {
        // A code the camera cannot read says nothing by itself; after a while, say how to hold it.
        slowTimer = setTimeout(() => {
          // Counted from the camera's start, not from the view's opening. A code refused after 3
          // seconds keeps its message, because the timer at 5 seconds then does nothing.
          if (!done && !refused) say(SLOW_HINT)
        }, SLOW_HINT_MS)
      },
      () => {
        // Refused or no camera: the view stays, with the album as the way on.
        scanner?.destroy()
        // Cleared so that closing the view later does not destroy the scanner a second time.
        scanner = null
        if (!done) {
          video.remove()
          say(NO_CAMERA)
        }
      },
    )
  })
}
