/*
 * Evaluates the source text of the SQL functions in a bare context and registers the result on an
 * in-memory SQLite database. The tests then compare what SQL returns with the app's own name
 * folding, and check that indexed tokens and search queries agree.
 */
import vm from 'node:vm'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { shopNameKey } from '../../common/shop-name'
import { gramQuery, SQL_FUNCTIONS_SOURCE } from '../../server/db/sql-functions'

/** The functions as a writing thread gets them: the text evaluated where no module is loaded. */
function threadConnection() {
  // A new context has neither require nor the module's imports, so the text must carry all it
  // uses.
  const functions = vm.runInNewContext(SQL_FUNCTIONS_SOURCE) as {
    register(db: Database.Database): void
  }
  const db = new Database(':memory:')
  functions.register(db)
  return db
}

describe("SQLite's schema functions, as a writing thread registers them", () => {
  const db = threadConnection()
  const call = (name: string, text: string) =>
    db.prepare(`SELECT ${name}(?)`).pluck().get(text) as string

  it.each([
    ['full-width Latin', 'ＡＢＣ超市'],
    ['spaces between', '红梅 餐厅'],
    ['an invisible joiner', '红\u200d梅'],
    ['a Hangul filler', '好\u3164店'],
    ['capitals', 'KTV欢乐谷'],
  ])('fold a shop name as the app does: %s', (_name, title) => {
    expect(call('shop_name_key', title)).toBe(shopNameKey(title))
  })

  it('list every character and neighbour pair once, ASCII capitals as small letters', () => {
    // Characters appear as hex codes: A and a both give 61, listed once, then % gives 25. The
    // pairs aa and a% follow.
    expect(call('short_grams', 'Aa%')).toBe('61 25 61x61 61x25')
    expect(call('short_grams', '')).toBe('')
  })

  it('make tokens that the search queries find', () => {
    db.exec("CREATE VIRTUAL TABLE g USING fts5(t, content = '', detail = none)")
    db.prepare('INSERT INTO g (rowid, t) VALUES (1, short_grams(?))').run('Ab"\\店')
    const found = (term: string) =>
      db.prepare('SELECT rowid FROM g WHERE g MATCH ?').pluck().all(gramQuery(term))
    for (const term of ['a', 'AB', 'b"', '"\\', '\\店', '店'])
      expect(found(term), term).toEqual([1])
    // These characters are all indexed, but never as neighbours in this order.
    for (const term of ['ba', 'a"', '店a']) expect(found(term), term).toEqual([])
  })
})
