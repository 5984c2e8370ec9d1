/** Saves a picture as a download; filled in with the merchant's code pages. */
export async function savePicture(_source: string, _fileName: string): Promise<boolean> {
  return false
}
