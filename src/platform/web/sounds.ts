/** One element per file, kept: a clip played again starts at once, from the browser's cache. */
const elements = new Map<string, HTMLAudioElement>()
/** A clip that never tells its end (a stalled download) is given up after this long. */
const CLIP_LONGEST_MS = 5000

let queue: Promise<unknown> = Promise.resolve()

function elementOf(url: string): HTMLAudioElement {
  let audio = elements.get(url)
  if (!audio) {
    audio = new Audio(url)
    audio.preload = 'auto'
    elements.set(url, audio)
  }
  return audio
}

async function playOne(url: string): Promise<'played' | 'blocked'> {
  const audio = elementOf(url)
  audio.currentTime = 0
  const ended = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CLIP_LONGEST_MS)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    audio.addEventListener('ended', done, { once: true })
    audio.addEventListener('error', done, { once: true })
  })
  try {
    await audio.play()
  } catch (error) {
    // The autoplay rule: nothing plays until the page is tapped. Any other failure skips the clip.
    if (error instanceof DOMException && error.name === 'NotAllowedError') return 'blocked'
    return 'played'
  }
  await ended
  return 'played'
}

async function playInOrder(urls: readonly string[]): Promise<'played' | 'blocked'> {
  for (const url of urls) if ((await playOne(url)) === 'blocked') return 'blocked'
  return 'played'
}

/** Plays the files in order, after those already asked for (two payments never overlap). */
export function playSounds(urls: readonly string[]): Promise<'played' | 'blocked'> {
  const run = queue.then(() => playInOrder(urls))
  queue = run.catch(() => undefined)
  return run
}
