/*
 * Checks the import structure of server/ in two ways. The first reads the source files, builds a
 * graph of their relative imports and searches it depth-first for circles. The second lints
 * one-import snippets under chosen paths and compares the rule ids reported, so it tests the
 * ESLint configuration rather than the real files.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { testEngine } from '../helpers/server'

// The server's rooms keep their import directions (server/*/README.md); the engine plays no part.
const ROOT = join(__dirname, '../..')

function serverFiles(folder = join(ROOT, 'server')): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return serverFiles(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

/**
 * Matches `from './x'`, `import './x'` and `import('./x')`; package names lack the leading dot and
 * are passed over. `matchAll` throws without the `g` flag.
 */
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g

/** Each file's relative imports, type-only ones included: a circle of types is a circle too. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of serverFiles()) {
    const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap(([, spec]) => {
      // Dropping the extension makes `../secrets` and `../secrets.ts` lead to the same file.
      const base = join(dirname(file), spec!).replace(/\.ts$/, '')
      // A file wins over a folder's index.ts, and an import that resolves to neither adds no edge.
      return [`${base}.ts`, join(base, 'index.ts')].filter(existsSync).slice(0, 1)
    })
    graph.set(file, targets)
  }
  return graph
}

function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = []
  // No entry means not yet visited, 'open' means on the current path, 'done' means fully explored.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    // A target outside server/ is no key of the graph, so it counts as having no imports.
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        // With a → b → c → a, the path at c is [a, b, c] and `next` is a: the slice starts at 0
        // and a is added again to close the circle.
        const circle = [...path.slice(path.indexOf(next)), next]
        found.push(circle.map((f) => relative(ROOT, f)).join(' → '))
      } else if (!state.has(next)) visit(next)
    }
    // Leaving the path before being marked done keeps a file imported by two others from looking
    // like a circle.
    path.pop()
    state.set(file, 'done')
  }
  // One start may not reach every file, so each one still unvisited begins its own search.
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return found
}

describe.runIf(testEngine === 'sqlite')("the server's rooms", () => {
  it('import no module of server/ in a circle', () => {
    expect(circles(importGraph())).toEqual([])
  })

  it('finds a circle when there is one', () => {
    const [a, b, c] = ['server/a.ts', 'server/b.ts', 'server/c.ts']
    const graph = new Map([
      [a, [b]],
      [b, [c]],
      [c, [a]],
    ])
    // `relative` resolves these short paths against the working directory, so the test must run
    // from the project root.
    expect(circles(graph)).toEqual(['server/a.ts → server/b.ts → server/c.ts → server/a.ts'])
  })

  const lint = async (filePath: string, from: string) => {
    // Exporting the import uses it, so no unused-variable message can join the result.
    const code = `import * as probe from '${from}'\nexport const used = probe\n`
    // `filePath` need not exist; it only decides which configuration applies to the text.
    const [result] = await new ESLint().lintText(code, { filePath })
    return result!.messages.map((m) => m.ruleId)
  }

  it.each([
    ['the settings, a feature module', 'server/config.ts', './security/address-limit'],
    ['the settings, the database', 'server/config.ts', './db/kysely'],
    ['security/, money/', 'server/security/probe.ts', '../money/payee-keys'],
    ['security/, messages/', 'server/security/probe.ts', '../messages/sms'],
    ['counts/, security/', 'server/counts/probe.ts', '../security/address-limit'],
    ['files/, routes/', 'server/files/probe.ts', '../routes/schemas'],
    ['messages/, money/', 'server/messages/probe.ts', '../money/pay-page'],
    ['money/, operator/', 'server/money/probe.ts', '../operator/grammar'],
    ['a room, the wiring', 'server/security/probe.ts', '../app'],
    ['a room, the secrets', 'server/money/probe.ts', '../secrets.ts'],
  ])('lint refuses an import of %s', async (_, filePath, from) => {
    // The exact list also fails when any other rule reports something.
    expect(await lint(filePath, from)).toEqual(['no-restricted-imports'])
  })

  it.each([
    ['money/, security/', 'server/money/probe.ts', '../security/keys'],
    ['messages/, security/', 'server/messages/probe.ts', '../security/login-limiter'],
    ['a room, the database', 'server/counts/probe.ts', '../db/kysely'],
    ['a room, the settings', 'server/files/probe.ts', '../config'],
    ['a room, its own module', 'server/security/probe.ts', './keys'],
    ['routes/, a room', 'server/routes/probe.ts', '../money/pay-page'],
    ['the wiring, a room', 'server/app.ts', './counts/shop-tallies'],
    ['the settings, common/', 'server/config.ts', '../common/settings'],
  ])('lint lets through an import of %s', async (_, filePath, from) => {
    expect(await lint(filePath, from)).toEqual([])
  })
})
