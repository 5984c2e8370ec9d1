/**
 * Saves a picture as a PNG download: the picture is drawn at its natural size onto a canvas and
 * encoded there, so a server address and an inline data address give the same kind of file.
 * False when the picture cannot be loaded or read back (a foreign picture without CORS).
 */
export async function savePicture(source: string, fileName: string): Promise<boolean> {
  if (!source) return false
  try {
    const picture = await loadPicture(source)
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const context = canvas.getContext('2d')
    if (!context || !canvas.width || !canvas.height) return false
    context.drawImage(picture, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    if (!blob) return false
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = /\.png$/i.test(fileName) ? fileName : `${fileName}.png`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return true
  } catch {
    return false
  }
}

function loadPicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error('picture did not load'))
    picture.src = source
  })
}
