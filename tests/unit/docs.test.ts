import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { basename, dirname, extname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * What the docs quote in backticks is checked against the tree: a file path must lead to a file
 * or folder, a name that reads as code must be named in the code, a setting must be one the
 * server reads. Prose, addresses, commands and placeholders are left alone.
 */
const ROOT = join(__dirname, '../..')
const CODE_FOLDERS = ['common', 'src', 'server', 'tests', 'e2e', 'bench', 'scripts']
/** Where a doc's short path may start besides the repository and its own folder. */
const SOURCE_ROOTS = ['src', 'src/subPackages', 'server', 'tests', 'e2e', 'bench', 'scripts']
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'data', '.git', '.cache', 'test-results'])
const FILE_ENDINGS =
  /\.(ts|vue|js|mjs|cjs|json|md|sql|css|html|svg|png|jpg|webp|wav|ya?ml|sh|txt|pem)$/

/** Quotes that look like a path or a name of code but are not ones of this repository. */
const ALLOWED = new Map<string, string>([
  ['Asia/Shanghai', 'a time zone'],
  ['audio/wav', 'a media type'],
  ['endpoint/bucket/key', 'the parts of an object store address'],
  ['dist/sw.js', 'written by the build'],
  ['bench/results.json', 'written by a benchmark run'],
  ['results.json', 'bench/results.json, written by a benchmark run'],
  ['bench/.cache/', 'written by a benchmark run'],
  ['test/', 'a folder of a test-built data directory'],
  ['uploads/', 'the first part of an uploaded object name, in the bucket or in DATA_DIR'],
  ['privateDecrypt', 'Node’s own function, not the app’s'],
  ['AsyncLocalStorage', 'Node’s own class, named as the road not taken'],
  ['assets/', 'the assets folder of a build folder, wherever it was built'],
  ['viewBox', 'an SVG attribute'],
  ['pg_advisory_lock', 'PostgreSQL’s own function'],
  ['max_prepared_statements', 'a setting of PgBouncer'],
  ['paidAt', 'a column docs/scale.md proposes for partitioned orders'],
])

function walk(folder: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : walk(path, keep)
    return keep(path) ? [path] : []
  })
}

const docs = [
  join(ROOT, 'README.md'),
  ...walk(join(ROOT, 'docs'), (path) => path.endsWith('.md')).sort(),
  ...CODE_FOLDERS.flatMap((folder) =>
    walk(join(ROOT, folder), (path) => basename(path) === 'README.md'),
  ).sort(),
]

// This file is left out: it quotes gone names to show they are caught.
const codeFiles = [
  ...CODE_FOLDERS.flatMap((folder) =>
    walk(join(ROOT, folder), (path) => /\.(ts|vue|js|mjs|sql)$/.test(path) && path !== __filename),
  ),
  ...readdirSync(ROOT)
    .filter((name) => /\.(ts|js)$/.test(name))
    .map((name) => join(ROOT, name)),
]

/** Code without its comments, so a name only a comment still mentions counts as gone. */
function withoutComments(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (path.endsWith('.sql')) return text.replace(/--.*$/gm, '')
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[\s;{}()])\/\/.*$/gm, '$1')
}
const codeWords = new Set(
  codeFiles.flatMap((path) => [
    ...(withoutComments(path).match(/[A-Za-z_$][\w$]*/g) ?? []),
    basename(path, extname(path)),
  ]),
)

const readSettings = ['server/config.ts', 'common/settings.ts']
  .map((path) => readFileSync(join(ROOT, path), 'utf8'))
  .join('\n')
const readFromEnvironment = new Set(
  codeFiles.flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/\benv(?:\.|\[')([A-Z][A-Z0-9_]*)/g)].map(
      ([, name]) => name,
    ),
  ),
)
const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>
const packages = new Set(
  Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies }),
)

interface Quote {
  doc: string
  line: number
  text: string
  /** Inside the first column of the settings table. */
  setting: boolean
}

/** Backticked spans outside fenced code, with where they stand. */
function quotes(doc: string): Quote[] {
  const found: Quote[] = []
  let fenced = false
  let inSettings = false
  readFileSync(doc, 'utf8')
    .split('\n')
    .forEach((text, index) => {
      if (/^\s*```/.test(text)) fenced = !fenced
      if (fenced) return
      if (/^#/.test(text)) inSettings = /settings/i.test(text) && /environment/i.test(text)
      const firstCell = inSettings && text.startsWith('|') ? text.split('|')[1] : ''
      for (const match of text.matchAll(/`([^`]+)`/g))
        found.push({
          doc,
          line: index + 1,
          text: match[1].trim(),
          setting: firstCell.includes(match[0]),
        })
    })
  return found
}

type Kind = 'path' | 'package' | 'name' | 'member' | 'setting'

function kindOf(text: string): Kind | undefined {
  if (ALLOWED.has(text)) return undefined
  if (/^@[\w-]+\/[\w.-]+$/.test(text)) return 'package'
  if (/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/.test(text)) return 'setting'
  if (/^[a-z]\w*(\.[A-Za-z]\w*)+(\(\))?$/.test(text) && !FILE_ENDINGS.test(text)) return 'member'
  // camelCase, PascalCase of two words or more, snake_case; a call's brackets may follow.
  if (
    /^([a-z][a-z0-9]*[A-Z]\w*|[A-Z][a-z0-9]+[A-Z]\w*|[a-z][a-z0-9]*(_[a-z0-9]+)+)(\(\))?$/.test(
      text,
    )
  )
    return 'name'
  // A path: no spaces, placeholders, queries or addresses; absolute ones are pages and URLs,
  // one starting with a setting (DATA_DIR/keys) is in the running data.
  if (/[\s…<>?:=#]/.test(text) || /^[/.@~]|^[A-Z_]+\//.test(text)) return undefined
  return text.includes('/') || FILE_ENDINGS.test(text) ? 'path' : undefined
}

/** `a/{b,c}.ts` as `a/b.ts` and `a/c.ts`. */
function expanded(path: string): string[] {
  const brace = /\{([^{}]*)\}/.exec(path)
  if (!brace) return [path]
  return brace[1]
    .split(',')
    .flatMap((part) =>
      expanded(
        path.slice(0, brace.index) + part.trim() + path.slice(brace.index + brace[0].length),
      ),
    )
}

/** Whether a path with `*` in it leads somewhere, from one folder. */
function leadsTo(from: string, path: string): boolean {
  const [first, ...rest] = path.split('/').filter(Boolean)
  if (first === undefined) return true
  if (!existsSync(from) || !statSync(from).isDirectory()) return false
  const pattern = new RegExp(`^${first.replace(/[.+^$()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`)
  const names = readdirSync(from).filter((name) =>
    first.includes('*') ? pattern.test(name) : name === first,
  )
  return names.some((name) => leadsTo(join(from, name), rest.join('/')))
}

/** Every file and folder of the repository, as `/a/b.ts`, for paths quoted by their last parts. */
const treePaths = walk(ROOT, () => true).flatMap((path) => {
  const parts = relative(ROOT, path).split('/')
  return parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`)
})

/**
 * A path leads to a file or folder from the repository, the doc's folder or a source root, or is
 * the end of one (`seed/content.ts` in a paragraph about server/db/); a file may be quoted
 * without its `.ts` or `.vue`, or with `.*` for a page's pair.
 */
function exists(doc: string, path: string): boolean {
  const roots = [ROOT, dirname(doc), ...SOURCE_ROOTS.map((root) => join(ROOT, root))]
  return expanded(path.replace(/\/$/, '')).every((one) =>
    ['', '.ts', '.vue'].some(
      (ending) =>
        roots.some((root) => leadsTo(root, `${one}${ending}`)) ||
        (!one.includes('*') && treePaths.some((tree) => tree.endsWith(`/${one}${ending}`))),
    ),
  )
}

function untrue(quote: Quote): string | undefined {
  const kind = quote.setting ? 'setting' : kindOf(quote.text)
  const name = quote.text.replace(/\(\)$/, '')
  switch (kind) {
    case 'path':
      return exists(quote.doc, quote.text) ? undefined : 'no such file or folder'
    case 'package':
      return packages.has(quote.text) ? undefined : 'not a dependency in package.json'
    case 'name':
      return codeWords.has(name) ? undefined : 'named nowhere in the code'
    case 'member':
      return name.split('.').every((part) => codeWords.has(part))
        ? undefined
        : 'a part of it is named nowhere in the code'
    case 'setting':
      if (!/^[A-Z][A-Z0-9_]*$/.test(name)) return undefined
      // A setting of the table is read by the server's settings, or by the tool it is for.
      if (quote.setting)
        return new RegExp(`\\b${name}\\b`).test(readSettings) || readFromEnvironment.has(name)
          ? undefined
          : 'read from the environment nowhere'
      return readFromEnvironment.has(name) || codeWords.has(name)
        ? undefined
        : 'neither read from the environment nor named in the code'
  }
  return undefined
}

/** The file a quoted path names, if it names one file. */
function fileOf(doc: string, path: string): string | undefined {
  const roots = [ROOT, dirname(doc), ...SOURCE_ROOTS.map((root) => join(ROOT, root))]
  for (const ending of ['', '.ts', '.vue'])
    for (const root of roots) {
      const file = join(root, `${path}${ending}`)
      if (existsSync(file) && statSync(file).isFile()) return file
    }
  return undefined
}

/** "`NAME` from `path`": the file must still declare the name. */
function wrongSources(doc: string, text = readFileSync(doc, 'utf8')): string[] {
  // Fenced code is blanked, not cut, so the lines keep their numbers.
  const prose = text.replace(/```[\s\S]*?```/g, (block) => block.replace(/[^\n]/g, ''))
  return [
    ...prose.matchAll(/`([A-Za-z_$][\w$]*)`\s+(?:from|in)\s+`([^`\s]+\.(?:ts|vue))`/g),
  ].flatMap(({ 0: quoted, 1: name, 2: path, index }) => {
    const file = fileOf(doc, path)
    if (!file) return [] // told as a missing path already
    const declared = new RegExp(
      `\\b(function\\*?|const|let|var|class|interface|type|enum)\\s+${name.replace(/\$/g, '\\$')}\\b|export\\s*\\{[^}]*\\b${name}\\b`,
    ).test(withoutComments(file))
    const line = prose.slice(0, index).split('\n').length
    const where = `${relative(ROOT, doc)}:${line} ${quoted.replace(/\s+/g, ' ')}`
    return declared ? [] : [`${where}: ${path} declares no ${name}`]
  })
}

describe('the docs', () => {
  it('find the docs to check', () => {
    expect(docs.map((doc) => relative(ROOT, doc))).toEqual(
      expect.arrayContaining(['README.md', 'docs/architecture.md', 'server/README.md']),
    )
  })

  it.each(docs.map((doc) => [relative(ROOT, doc), doc]))(
    '%s quotes only paths, names and settings that exist',
    (_, doc) => {
      const wrong = quotes(doc).flatMap((quote) => {
        const why = untrue(quote)
        return why ? [`${relative(ROOT, doc)}:${quote.line} \`${quote.text}\`: ${why}`] : []
      })
      expect([...wrong, ...wrongSources(doc)]).toEqual([])
    },
  )
})

describe('reading a quote', () => {
  it.each([
    ['server/db/engine.ts', 'path'],
    ['src/api/', 'path'],
    ['shopOrders_shop_time', 'name'],
    ['registerServiceWorker()', 'name'],
    ['ApiClient', 'name'],
    ['DATABASE_URL', 'setting'],
    ['@fastify/static', 'package'],
    ['GET /api/version', undefined],
    ['/pages/index/newIndex', undefined],
    ['DATA_DIR/keys', undefined],
    ['<dataDir>/uploads/', undefined],
    ['重试', undefined],
    ['Vant', undefined],
    ['npm test', undefined],
    ['ctx.db', 'member'],
    ['index.html', 'path'],
  ])('reads `%s` as %s', (text, kind) => {
    expect(kindOf(text)).toBe(kind)
  })

  it.each([
    ['server/db/engine.ts', true],
    ['server/db/no-such-repo.ts', false],
    ['server/routes/{accounts,content}.ts', true],
    ['server/routes/{accounts,gone}.ts', false],
    ['server/db/migrations/*.sql', true],
    ['server/db/migrations/*.yaml', false],
    ['core/api-client.ts', true],
    ['components/ShopCard', true],
    ['seed/content.ts', true],
    ['content.ts', true],
    ['wallet/gone-wallet.ts', false],
  ])('finds %s: %s', (path, found) => {
    expect(exists(join(ROOT, 'README.md'), path)).toBe(found)
  })

  it.each([
    ['`PROFILE_STALE` from\n`src/api/shops.ts`', 1],
    ['`PROFILE_STALE` from `common/shop-profile.ts`', 0],
    ['`readAmount` in `common/amount.ts`', 0],
    ['`parseYuan` in `common/amount.ts`', 1],
  ])('tells %j from a file that does not declare it: %i', (text, wrong) => {
    expect(wrongSources(join(ROOT, 'server/README.md'), text)).toHaveLength(wrong)
  })

  it('takes a name only a comment mentions as gone', () => {
    expect(codeWords.has('registerServiceWorker')).toBe(true)
    expect(codeWords.has('cacheCategoryLists')).toBe(false)
  })
})
