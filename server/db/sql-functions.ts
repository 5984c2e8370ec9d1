import vm from 'node:vm'
import type { Database as Db } from 'better-sqlite3'
import { INVISIBLE } from '../../common/text'

/**
 * The functions SQLite's schema calls when rows are written: the unique index on shop names
 * (`shop_name_key`, the key of common/shop-name.ts) and the triggers of the short-term search
 * indexes (`short_grams`, see text-search.ts). Every connection that writes registers them
 * through `registerSqlFunctions`. They are JavaScript text so that a writing thread, which loads
 * no TypeScript, evaluates the very same code (`SQL_FUNCTIONS_SOURCE` is an expression).
 */
export const SQL_FUNCTIONS_SOURCE = `(() => {
  const invisible = new RegExp(${JSON.stringify(INVISIBLE.source)}, 'gu')
  const shopNameKey = (name) =>
    name.normalize('NFKC').replace(invisible, '').toLowerCase().replace(/\\s+/gu, '')
  // Each character as its code point in hex, ASCII capitals as small letters.
  const gramCodes = (text) => {
    const codes = []
    for (const ch of text) {
      const c = ch.codePointAt(0)
      codes.push((c >= 65 && c <= 90 ? c + 32 : c).toString(16))
    }
    return codes
  }
  // Every character and every pair of neighbours, once each, as FTS5 tokens of letters and digits.
  const shortGrams = (text) => {
    const codes = gramCodes(text)
    const grams = new Set(codes)
    for (let i = 1; i < codes.length; i++) grams.add(codes[i - 1] + 'x' + codes[i])
    return [...grams].join(' ')
  }
  const register = (db) => {
    db.function('shop_name_key', { deterministic: true }, (title) =>
      shopNameKey(typeof title === 'string' ? title : ''),
    )
    db.function('short_grams', { deterministic: true }, (text) =>
      shortGrams(typeof text === 'string' ? text : ''),
    )
  }
  return { shopNameKey, gramCodes, shortGrams, register }
})()`

interface SqlFunctions {
  shopNameKey(name: string): string
  gramCodes(text: string): string[]
  shortGrams(text: string): string
  register(db: Db): void
}

const functions = vm.runInThisContext(SQL_FUNCTIONS_SOURCE) as SqlFunctions

/** Registers the schema's functions on a connection that writes. */
export const registerSqlFunctions = (db: Db): void => functions.register(db)

/** What `short_grams` stores for a text: its characters and pairs as tokens. */
export const shortGrams = (text: string): string => functions.shortGrams(text)

/**
 * The FTS5 query of the gram index for a term: its one character, or every pair of neighbours
 * (all of them in a row, each a token).
 */
export function gramQuery(term: string): string {
  const codes = functions.gramCodes(term)
  if (codes.length === 1) return `"${codes[0]}"`
  return codes
    .slice(1)
    .map((code, i) => `"${codes[i]}x${code}"`)
    .join(' ')
}
