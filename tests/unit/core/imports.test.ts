/*
 * Reads the sources under src/ as text, builds a map from each file to the src/ files it imports,
 * and checks two rules on that map. The map is built once, when the module loads, by matching
 * import statements with a pattern rather than parsing the code. Both failures list readable
 * chains of paths relative to src/.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../../../src')
// `… from 'x'`, `import('x')` and a bare `import 'x'`.
const SPECIFIER =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The src/ file a specifier names, through a relative path or the `@/` alias; packages give none. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(from), specifier)
      : undefined
  // Covers packages, whose base is undefined, as well as relative paths that lead out of src/.
  if (!base?.startsWith(SRC)) return undefined
  // A specifier such as '@/core' can name a folder, which exists but is not a file, so the search
  // goes on to its index.ts.
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  )
}

const files = sourceFiles(SRC)
const imports = new Map(
  files.map((file) => {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(SPECIFIER)]
      .map((m) => resolveSpecifier(file, m[1] ?? m[2] ?? m[3]))
      .filter((path): path is string => path !== undefined)
    return [file, targets]
  }),
)
const name = (path: string) => relative(SRC, path)

describe('imports under src/', () => {
  it('form no circle', () => {
    const circles: string[] = []
    const done = new Set<string>()
    const path: string[] = []
    // Walks depth first. `path` holds the files still open on the current chain, and `done` those
    // fully explored, so no file is walked twice.
    const visit = (file: string) => {
      path.push(file)
      for (const next of imports.get(file) ?? []) {
        const at = path.indexOf(next)
        // Meeting a file still on the chain closes a circle: with a, b, c open and c importing b,
        // the entry is "b → c → b".
        if (at >= 0) circles.push([...path.slice(at), next].map(name).join(' → '))
        else if (!done.has(next)) visit(next)
      }
      path.pop()
      done.add(file)
    }
    for (const file of files) if (!done.has(file)) visit(file)
    expect(circles).toEqual([])
  })

  it('never reach a page folder from a shared control', () => {
    const intoPages = files
      .filter((file) => name(file).startsWith('components/'))
      .flatMap((file) =>
        (imports.get(file) ?? [])
          .filter((target) => /^(pages|subPackages)\//.test(name(target)))
          .map((target) => `${name(file)} → ${name(target)}`),
      )
    expect(intoPages).toEqual([])
  })
})
