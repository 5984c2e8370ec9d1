/** Scans a code with the camera; filled in with the payment flow. */
export async function scanCode(): Promise<string | null> {
  return null
}
