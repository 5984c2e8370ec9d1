import QrScanner from 'qr-scanner'
// The decoder's WebAssembly file ships with the app's own assets; the library would fetch it from
// a CDN otherwise.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** Album pictures are read at most this many pixels on their long side: a 30 MB photo takes ages. */
export const MAX_PICTURE_SIDE = 2000

/** What an album picture holds: an accepted code's text, only codes of no use, or no code at all. */
export type AlbumReading = { kind: 'found'; text: string } | { kind: 'foreign' } | { kind: 'none' }

type Source = HTMLCanvasElement

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

const context = (canvas: HTMLCanvasElement) =>
  canvas.getContext('2d', { willReadFrequently: true })!

/** The picture drawn at most MAX_PICTURE_SIDE on its long side. */
async function scaledPicture(file: Blob): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = canvasOf(
    Math.max(1, Math.round(bitmap.width * scale)),
    Math.max(1, Math.round(bitmap.height * scale)),
  )
  const draw = context(canvas)
  draw.imageSmoothingQuality = 'high'
  draw.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvas
}

/**
 * A grey copy whose darkest and lightest percent are stretched to black and white: a faded print
 * or a code photographed in dim light has its dark and light modules a few levels apart.
 */
export function stretchContrast(pixels: ImageData): ImageData {
  const { data, width, height } = pixels
  const grey = new Uint8ClampedArray(width * height)
  const histogram = new Uint32Array(256)
  for (let i = 0; i < grey.length; i++) {
    const level = (data[i * 4]! * 77 + data[i * 4 + 1]! * 150 + data[i * 4 + 2]! * 29) >> 8
    grey[i] = level
    histogram[level]!++
  }
  const clip = Math.floor(grey.length * 0.01)
  let low = 0
  for (let seen = 0; low < 255 && (seen += histogram[low]!) <= clip;) low++
  let high = 255
  for (let seen = 0; high > 0 && (seen += histogram[high]!) <= clip;) high--
  const span = Math.max(1, high - low)
  const out = new ImageData(width, height)
  const target = out.data
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    const level = ((grey[i]! - low) * 255) / span
    target[j] = target[j + 1] = target[j + 2] = level
    target[j + 3] = 255
  }
  return out
}

function canvasFromPixels(pixels: ImageData): HTMLCanvasElement {
  const canvas = canvasOf(pixels.width, pixels.height)
  context(canvas).putImageData(pixels, 0, 0)
  return canvas
}

/** The left, right, top and bottom halves: one code each of a picture of two side by side. */
function halves(canvas: HTMLCanvasElement): HTMLCanvasElement[] {
  const { width, height } = canvas
  const w = Math.ceil(width / 2)
  const h = Math.ceil(height / 2)
  return [
    [0, 0, w, height],
    [width - w, 0, w, height],
    [0, 0, width, h],
    [0, height - h, width, h],
  ].map(([x, y, cw, ch]) => {
    const part = canvasOf(cw!, ch!)
    context(part).drawImage(canvas, x!, y!, cw!, ch!, 0, 0, cw!, ch!)
    return part
  })
}

/** The second decoder, loaded only for a picture the first one cannot read. */
async function zxingTexts(pixels: ImageData): Promise<string[]> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader')
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(zxingWasmUrl, document.baseURI).href : prefix + path,
    },
  })
  const results = await readBarcodes(pixels, { formats: ['QRCode'], maxNumberOfSymbols: 8 })
  return results.filter((result) => result.isValid).map((result) => result.text)
}

/**
 * Reads the codes of an album picture until one is accepted: qr-scanner on the picture, on a
 * contrast-stretched copy and on that copy's halves; then a decoder that finds several codes in
 * one picture, on the picture and on the copy.
 */
export async function readAlbumPicture(
  file: Blob,
  accept: (text: string) => boolean,
): Promise<AlbumReading> {
  const picture = await scaledPicture(file)
  const pixels = context(picture).getImageData(0, 0, picture.width, picture.height)
  const stretched = stretchContrast(pixels)
  const stretchedCanvas = canvasFromPixels(stretched)
  let foreign = false
  const take = (text: string) => {
    if (accept(text)) return true
    foreign = true
    return false
  }

  const engine = await QrScanner.createQrEngine()
  try {
    const sources: Source[] = [picture, stretchedCanvas, ...halves(stretchedCanvas)]
    for (const source of sources) {
      const text = await QrScanner.scanImage(source, {
        qrEngine: engine,
        returnDetailedScanResult: true,
      }).then(
        (result) => result.data,
        () => null,
      )
      if (text !== null && take(text)) return { kind: 'found', text }
    }
  } finally {
    if (engine instanceof Worker) engine.terminate()
  }

  for (const source of [pixels, stretched]) {
    for (const text of await zxingTexts(source)) if (take(text)) return { kind: 'found', text }
  }
  return foreign ? { kind: 'foreign' } : { kind: 'none' }
}
