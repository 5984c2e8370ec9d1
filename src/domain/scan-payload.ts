import type { PayeePayload } from '@/api/payment'

/** Longer texts are no payment code of ours; they are not even parsed. */
export const MAX_SCAN_TEXT = 4096

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/
const RESERVED = new Set(['__proto__', 'constructor', 'prototype'])
const MAX_FIELDS = 20

/**
 * Reads a scanned text as a merchant's payment code. Only a JSON object with a non-empty text
 * `name` is one; its plain fields come back as texts, ready to travel as query parameters.
 * Nested values and odd field names are dropped. Anything else gives null: nothing opens.
 */
export function parsePayeePayload(text: unknown): (PayeePayload & Record<string, string>) | null {
  if (typeof text !== 'string' || text.length > MAX_SCAN_TEXT) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const name = (value as { name?: unknown }).name
  if (typeof name !== 'string' || name.trim() === '') return null
  const fields: Record<string, string> = {}
  let count = 0
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (!FIELD_NAME.test(key) || RESERVED.has(key)) continue
    if (typeof field === 'string') fields[key] = field
    else if (typeof field === 'number' && Number.isFinite(field)) fields[key] = String(field)
    else if (typeof field === 'boolean') fields[key] = String(field)
    else continue
    if (++count >= MAX_FIELDS) break
  }
  fields.name = name
  return fields as PayeePayload & Record<string, string>
}

/** The shop code (2, as number or text) is the one that turns the discount on. */
export function isShopCode(payeeType: unknown): boolean {
  return String(payeeType ?? '').trim() === '2'
}

/** Shown in the scanner, which stays open, for a code that is not a payment code of this platform. */
export const NOT_OUR_CODE = '不是本平台的收款码'

/** A payment code of this platform: a payee payload with the key the server reads it by. */
export function isPlatformCode(text: string): boolean {
  const payload = parsePayeePayload(text)
  return payload !== null && typeof payload.payeeKey === 'string' && payload.payeeKey.trim() !== ''
}
