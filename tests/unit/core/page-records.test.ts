/*
 * Reads the source tree as text and holds it against pageTable, to find what the type check lets
 * through: a page that types its query from another page's record, an import of the raw Query
 * type, and tab icons or companion screens that have no file. The checks mostly collect the
 * offenders and expect an empty list, so a failure names them.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/core/page-table'
import { tabBar } from '@/core/registry'

/**
 * Resolved from this folder, so the working directory of the test run does not matter.
 */
const SRC = resolve(__dirname, '../../../src')
const PUBLIC = resolve(__dirname, '../../../public')

/**
 * Walks the folders below dir and gives full paths; declaration files are left out.
 */
function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return tsFiles(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [path] : []
  })
}

const pageCode = ['pages', 'subPackages', 'composables'].flatMap((dir) => tsFiles(join(SRC, dir)))
const pagePaths = new Set<string>(pageTable.map((row) => row.path))
// `onLoad(query: T)`, whatever the parameter's name and however the type is written.
const ON_LOAD = /\bonLoad\s*\(\s*(\w+)\s*:\s*([^)]*?)\)\s*[:{]/g

/**
 * The type check holds a page to the keys of the record it names; this holds each page to naming
 * its own record, and keeps the untyped query out of page code.
 */
describe('the query a page reads', () => {
  it('is typed from its own record in every page file', () => {
    const wrong = pageCode.flatMap((file) => {
      // Turns a file into its page path: src/pages/user/user.ts becomes /pages/user/user, the form
      // used in the table.
      const own = `/${relative(SRC, file).replace(/\.ts$/, '')}`
      return [...readFileSync(file, 'utf8').matchAll(ON_LOAD)].flatMap(([, , type]) => {
        const named = /^PageQuery<'([^']+)'>$/.exec(type.trim())?.[1]
        // A file listed in the table must name exactly its own path. Shared code has no path of
        // its own, so any PageQuery will do there, a union included.
        const fine = pagePaths.has(own) ? named === own : /^PageQuery<.+>$/.test(type.trim())
        return fine ? [] : [`${relative(SRC, file)}: onLoad takes ${type.trim()}`]
      })
    })
    expect(wrong).toEqual([])
  })

  it('is never the untyped record of the address', () => {
    // The word boundaries keep PageQuery and parseQuery from matching, and [^;]* lets the import
    // run over several lines.
    const untyped = pageCode.filter((file) =>
      /import[^;]*\bQuery\b[^;]*from '@\/core\/query'/.test(readFileSync(file, 'utf8')),
    )
    expect(untyped.map((file) => relative(SRC, file))).toEqual([])
  })
})

describe('the tab bar and the preloaded companions', () => {
  it('show the tab pages of the table in its order, with icons that exist', () => {
    const tabs = pageTable.filter((row) => 'tab' in row).map((row) => row.path)
    expect(tabBar.entries.map((entry) => entry.path)).toEqual(tabs)
    expect(tabBar.entries.map((entry) => entry.text)).toEqual([
      '首页',
      '工作动态',
      '金融服务',
      '个人中心',
    ])
    const icons = tabBar.entries.flatMap((entry) => [entry.icon, entry.selectedIcon])
    expect(icons.filter((icon) => !existsSync(join(PUBLIC, icon)))).toEqual([])
  })

  it('name pages whose screens exist, or nothing would be fetched with the page', () => {
    // Only some rows have companions, hence the test with "in" before reading them.
    const companions = pageTable.flatMap((row) => ('companions' in row ? row.companions : []))
    expect(companions).toEqual([
      '/subPackages/user/pay/paySuccess',
      '/subPackages/user/pay/payFail',
    ])
    expect(companions.filter((path) => !existsSync(join(SRC, `${path}.vue`)))).toEqual([])
  })
})
