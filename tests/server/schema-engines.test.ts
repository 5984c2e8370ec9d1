import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

/**
 * Each engine's schema as sorted lines, one a table, column, key, index, trigger and searched
 * column, written alike for both engines: a difference between the migration folders reads as a
 * line one side has and the other has not.
 */
interface Schema {
  tables: string[]
  columns: string[]
  keys: string[]
  indexes: string[]
  triggers: string[]
  searches: string[]
}
type Engine = 'sqlite' | 'postgres'

/**
 * Where the engines differ on purpose, line for line; each entry must still be seen, so one left
 * over after its cause is gone fails too. Wider differences are rules of the readers below: FTS5
 * tables (SQLite) and pg_trgm GIN indexes (PostgreSQL) both read as `search table.column`, and
 * contentless FTS5 tables of `short_grams` (SQLite, named by the table whose triggers fill them)
 * and GIN indexes on `short_grams(column)` (PostgreSQL) as `grams table.column`; the triggers
 * that keep an FTS5 table are SQLite's only, since PostgreSQL keeps its index itself;
 * SQLite's own tables (sqlite_*, FTS5 shadow tables) are not read.
 */
const ALLOWED: { engine: Engine; line: string; why: string }[] = [
  {
    engine: 'sqlite',
    line: 'index shopOrders_shop_time ON shopOrders (shopId, createdAt)',
    why: 'a SQLite index ends in the rowid (id) by itself; PostgreSQL names id to answer deep pages from the index alone',
  },
  {
    engine: 'postgres',
    line: 'index shopOrders_shop_time_id ON shopOrders (shopId, createdAt, id)',
    why: 'the same index as SQLite’s shopOrders_shop_time, which carries id as its rowid',
  },
  ...['INSERT', 'UPDATE OF version'].map((event) => ({
    engine: 'postgres' as const,
    line: `trigger tableVersions.tableVersions_notice ${event}`,
    why: 'tells the listening nodes each new version; a SQLite node reads its own file on each request',
  })),
  {
    engine: 'sqlite',
    line: 'index auditLog_subject ON auditLog (subject, id)',
    why: 'SQLite reads a subject prefix as a range of a plain index; PostgreSQL reads it by LIKE, which needs text_pattern_ops',
  },
  {
    engine: 'postgres',
    line: 'index auditLog_subject ON auditLog (subject text_pattern_ops, id)',
    why: 'the same index as SQLite’s, which a LIKE prefix of the subject filter can use',
  },
  {
    engine: 'postgres',
    line: 'trigger auditLog.auditLog_no_truncate TRUNCATE',
    why: 'the audit log refuses TRUNCATE as well; SQLite has no TRUNCATE',
  },
  ...[
    'trigger tokens.tokens_sign_ins DELETE',
    'trigger tokens.tokens_sign_ins UPDATE',
    'trigger users.users_sign_ins DELETE',
    'trigger users.users_sign_ins UPDATE OF avatarPath, elderMode, gender, nickName, phone, roleLevel, username',
  ].map((line) => ({
    engine: 'postgres' as const,
    line,
    why: 'moves the version by which a listening node keeps sign-ins; a SQLite node reads each token',
  })),
  {
    engine: 'sqlite',
    line: 'trigger shops.category_counts UPDATE OF shopClassify, title',
    why: 'a row trigger of the two columns; PostgreSQL counts per statement, which takes no column list',
  },
  {
    engine: 'postgres',
    line: 'trigger shops.category_counts UPDATE',
    why: 'the same as SQLite’s, over the rows a statement changed: a transition table takes no column list',
  },
]

/** Declared types by what the app reads back from them; times are texts on SQLite. */
const FAMILIES: [RegExp, string][] = [
  [/^(integer|int|bigint|smallint|int[248])$/i, 'integer'],
  [/^(text|character varying|varchar|character|timestamp.*|date)$/i, 'text'],
  [/^(real|double precision|float[48]?|numeric.*)$/i, 'real'],
  [/^(blob|bytea)$/i, 'blob'],
]
const family = (type: string) => FAMILIES.find(([pattern]) => pattern.test(type))?.[1] ?? type

const CAST =
  /::(character varying|double precision|timestamp with(out)? time zone|[\w."]+)(\[\])?/gi
const KEYWORDS = /\b(and|or|not|is|null|in|like|collate|desc|asc|nulls|first|last|true|false)\b/gi

/**
 * An SQL expression as both engines' texts agree on it: PostgreSQL's catalog adds quotes, casts
 * of literals and brackets around each comparison, and writes IN as `= ANY (ARRAY[…])`.
 */
function expression(text: string): string {
  const parts = text.split(/('(?:[^']|'')*')/)
  const code = parts
    .map((part, i) => (i % 2 ? part : part.replace(/"/g, '').replace(CAST, '')))
    .join('')
  // Brackets that group (not those of a call) go: `(a = 1) AND (b)` is `a = 1 AND b`.
  let out = ''
  const kept: boolean[] = []
  let quoted = false
  for (const char of code) {
    if (char === "'") quoted = !quoted
    if (!quoted && char === '(') {
      const call = /\w$/.test(out) && !/\b(and|or|not|in|any)$/i.test(out)
      kept.push(call)
      out += call ? char : ' '
    } else if (!quoted && char === ')') out += kept.pop() ? char : ' '
    else out += char
  }
  return out
    .split(/('(?:[^']|'')*')/)
    .map((part, i) =>
      i % 2
        ? part
        : part
            .replace(/!=/g, '<>')
            .replace(/~~\*/g, ' ILIKE ')
            .replace(/~~/g, ' LIKE ')
            .replace(/=\s*ANY\s*ARRAY\[/gi, 'IN [')
            .replace(/\[|\]/g, ' ')
            .replace(KEYWORDS, (word) => word.toUpperCase())
            .replace(/\s+/g, ' ')
            .replace(/\(\s+/g, '(')
            .replace(/\s+\)/g, ')')
            .replace(/\s*,\s*/g, ', ')
            .replace(/ ASC\b/g, ''),
    )
    .join('')
    .trim()
}

const unquote = (name: string) => name.replace(/"/g, '').replace(/^.*\./, '')

/** The text up to the bracket closing the one `text` starts with, and what follows it. */
function bracketed(text: string): [string, string] {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++
    if (text[i] === ')' && --depth === 0) return [text.slice(1, i), text.slice(i + 1)]
  }
  throw new Error(`no closing bracket in ${text}`)
}

/** Splits at the commas outside brackets and literals. */
function topLevel(list: string): string[] {
  const items = ['']
  let depth = 0
  let quoted = false
  for (const char of list) {
    if (char === "'") quoted = !quoted
    if (!quoted && char === '(') depth++
    if (!quoted && char === ')') depth--
    if (!quoted && depth === 0 && char === ',') items.push('')
    else items[items.length - 1] += char
  }
  return items.map((item) => item.trim())
}

interface Index {
  name: string
  table: string
  unique: boolean
  method: string
  parts: string[]
  where?: string
}

/** A CREATE INDEX statement, as SQLite keeps it or PostgreSQL's pg_get_indexdef writes it. */
function parseIndex(definition: string): Index {
  const head =
    /^\s*CREATE\s+(UNIQUE\s+)?INDEX\s+(?:CONCURRENTLY\s+)?(?:IF\s+NOT\s+EXISTS\s+)?(\S+)\s+ON\s+(?:ONLY\s+)?(\S+?)(?:\s+USING\s+(\w+))?\s*(\(.*)$/is.exec(
      definition,
    )
  if (!head) throw new Error(`not an index: ${definition}`)
  const [, unique, name, table, method, rest] = head
  const [list, tail] = bracketed(rest)
  const where = /\bWHERE\s+(.*)$/is.exec(tail)?.[1]
  return {
    name: unquote(name),
    table: unquote(table),
    unique: Boolean(unique),
    method: (method ?? 'btree').toLowerCase(),
    parts: topLevel(list).map(expression),
    where: where === undefined ? undefined : expression(where),
  }
}

const indexLine = (index: Index) =>
  [
    `index ${index.name} ON ${index.table}`,
    index.method === 'btree' ? '' : ` USING ${index.method}`,
    ` (${index.parts.join(', ')})`,
    index.unique ? ' UNIQUE' : '',
    index.where === undefined ? '' : ` WHERE ${index.where}`,
  ].join('')

/** A pg_trgm index is PostgreSQL's form of an FTS5 trigram table over the same column. */
const trigramColumns = (index: Index) =>
  /^gi(n|st)$/.test(index.method) && index.parts.every((part) => /\bgi(n|st)_trgm_ops$/.test(part))
    ? index.parts.map((part) => `search ${index.table}.${part.split(' ')[0]}`)
    : undefined

const gramColumns = (index: Index) =>
  index.method === 'gin' && index.parts.every((part) => /^short_grams\(\w+\)$/.test(part))
    ? index.parts.map((part) => `grams ${index.table}.${/\((\w+)\)/.exec(part)![1]}`)
    : undefined

interface Trigger {
  name: string
  table: string
  events: string[]
  /** The tables its body writes to; SQLite's text only. */
  writes: string[]
}

/**
 * A CREATE TRIGGER statement, as SQLite keeps it or pg_get_triggerdef writes it. Its name less a
 * last `_insert`, `_update`, `_delete` or `_change` names it on both engines: SQLite has one
 * event a trigger, where PostgreSQL's `x_change` may hold all three.
 */
function parseTrigger(definition: string): Trigger {
  const head =
    /^\s*CREATE\s+(?:OR\s+REPLACE\s+)?(?:TEMP\w*\s+)?(?:CONSTRAINT\s+)?TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?(\S+)\s+(?:BEFORE\s+|AFTER\s+|INSTEAD\s+OF\s+)?(.*?)\s+ON\s+(\S+)(.*)$/is.exec(
      definition,
    )
  if (!head) throw new Error(`not a trigger: ${definition}`)
  const [, name, events, table, rest] = head
  const body = /\bBEGIN\b(.*)$/is.exec(rest)?.[1] ?? ''
  return {
    name: unquote(name).replace(/_(insert|update|delete|change)$/i, ''),
    table: unquote(table),
    events: events.split(/\s+OR\s+/i).map((event) => {
      const [kind, columns] = event.split(/\s+OF\s+/i)
      const of = columns?.split(',').map((column) => unquote(column.trim()))
      return of ? `${kind.toUpperCase()} OF ${of.sort().join(', ')}` : kind.toUpperCase()
    }),
    writes: [...body.matchAll(/\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE|DELETE\s+FROM)\s+(\S+)/gi)]
      .map(([, target]) => unquote(target.replace(/\(.*$/, '')))
      .filter((target) => !/^(OR|SET)$/i.test(target)),
  }
}

// Timing and FOR EACH ROW or STATEMENT are not compared: a SQLite trigger cannot change NEW, so
// PostgreSQL's BEFORE trigger setting a value is an AFTER trigger running an UPDATE there, and
// SQLite has row triggers only.
const triggerLines = (trigger: Trigger) =>
  trigger.events.map((event) => `trigger ${trigger.table}.${trigger.name} ${event}`)

async function sqliteSchema(server: TestServer): Promise<Schema> {
  // A primary key column takes no NULL as the app uses it, whatever SQLite would allow. FTS5
  // tables are 'virtual' and their shadow tables 'shadow' here: no tables of records.
  const columns = await server.all<{
    table: string
    column: string
    type: string
    notNull: number
    pk: number
  }>(
    sql`SELECT m.name AS "table", p.name AS "column", p.type AS type, p."notnull" AS "notNull", p.pk
        FROM pragma_table_list m, pragma_table_info(m.name) p
        WHERE m.schema = 'main' AND m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
  )
  const tables = [...new Set(columns.map((c) => c.table))]
  const keys = tables.flatMap((table) => {
    const key = columns
      .filter((c) => c.table === table && c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.column)
    return key.length ? [`primary key ${table} (${key.join(', ')})`] : []
  })

  const indexes = await server.all<{ table: string; name: string; origin: string; sql: string }>(
    sql`SELECT m.name AS "table", l.name, l.origin, s.sql
        FROM pragma_table_list m, pragma_index_list(m.name) l
        LEFT JOIN sqlite_master s ON s.type = 'index' AND s.name = l.name
        WHERE m.schema = 'main' AND m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
  )
  const indexLines: string[] = []
  for (const index of indexes) {
    if (index.origin === 'c') indexLines.push(indexLine(parseIndex(index.sql)))
    else if (index.origin === 'u') {
      const parts = await server.all<{ name: string }>(
        sql`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`,
      )
      keys.push(`unique ${index.table} (${parts.map((p) => p.name).join(', ')})`)
    }
  }

  const virtual = await server.all<{ name: string; sql: string }>(
    sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'`,
  )
  const searchTables = new Set<string>()
  const searches: string[] = []
  /** The columns of each contentless (gram) table. */
  const gramTables = new Map<string, string[]>()
  for (const table of virtual) {
    const fts = /USING\s+fts5\s*(\(.*)$/is.exec(table.sql)
    if (!fts) continue
    searchTables.add(table.name)
    const options = topLevel(bracketed(fts[1])[0])
    const content = options
      .map((option) => /^content\s*=\s*'([^']*)'$/i.exec(option)?.[1])
      .find((value) => value !== undefined)
    const columns = options
      .filter((option) => !option.includes('='))
      .map((column) => unquote(column.split(/\s/)[0]))
    if (content === '') gramTables.set(table.name, columns)
    else for (const column of columns) searches.push(`search ${content ?? table.name}.${column}`)
  }

  const triggers = await server.all<{ sql: string }>(
    sql`SELECT sql FROM sqlite_master WHERE type = 'trigger'`,
  )
  const parsedTriggers = triggers.map((trigger) => parseTrigger(trigger.sql))
  const gramLines = new Set(
    parsedTriggers.flatMap((trigger) =>
      trigger.writes.flatMap((table) =>
        (gramTables.get(table) ?? []).map((column) => `grams ${trigger.table}.${column}`),
      ),
    ),
  )
  searches.push(...gramLines)
  const triggersKept = parsedTriggers.filter(
    (trigger) =>
      !(trigger.writes.length && trigger.writes.every((table) => searchTables.has(table))),
  )

  return {
    tables,
    columns: columns.map(
      (c) => `${c.table}.${c.column} ${family(c.type)}${c.notNull || c.pk > 0 ? ' NOT NULL' : ''}`,
    ),
    keys,
    indexes: indexLines,
    triggers: triggersKept.flatMap(triggerLines),
    searches,
  }
}

async function postgresSchema(server: TestServer): Promise<Schema> {
  const columns = await server.all<{
    table: string
    column: string
    type: string
    notNull: boolean
  }>(
    sql`SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS type,
          c.is_nullable = 'NO' AS "notNull"
        FROM information_schema.columns c
        JOIN information_schema.tables t
          ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  )
  const indexes = await server.all<{ definition: string; constraint: string | null }>(
    sql`SELECT pg_get_indexdef(x.indexrelid) AS definition, k.contype AS "constraint"
        FROM pg_index x
        JOIN pg_class t ON t.oid = x.indrelid
        LEFT JOIN pg_constraint k
          ON k.conindid = x.indexrelid AND k.conrelid = x.indrelid AND k.contype IN ('p', 'u')
        WHERE t.relnamespace = current_schema()::regnamespace`,
  )
  const keys: string[] = []
  const indexLines: string[] = []
  const searches: string[] = []
  for (const { definition, constraint } of indexes) {
    const index = parseIndex(definition)
    const columnsOf = `${index.table} (${index.parts.join(', ')})`
    if (constraint === 'p') keys.push(`primary key ${columnsOf}`)
    else if (constraint === 'u') keys.push(`unique ${columnsOf}`)
    else {
      const searched = trigramColumns(index) ?? gramColumns(index)
      if (searched) searches.push(...searched)
      else indexLines.push(indexLine(index))
    }
  }
  const triggers = await server.all<{ definition: string }>(
    sql`SELECT pg_get_triggerdef(g.oid) AS definition
        FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
        WHERE t.relnamespace = current_schema()::regnamespace AND NOT g.tgisinternal`,
  )
  return {
    tables: [...new Set(columns.map((c) => c.table))],
    columns: columns.map(
      (c) => `${c.table}.${c.column} ${family(c.type)}${c.notNull ? ' NOT NULL' : ''}`,
    ),
    keys,
    indexes: indexLines,
    triggers: triggers.flatMap(({ definition }) => triggerLines(parseTrigger(definition))),
    searches,
  }
}

/** Sorted, with the allowed differences of that engine taken out. */
function compared(schema: Schema, engine: Engine): Schema {
  const allowed = new Set(ALLOWED.filter((a) => a.engine === engine).map((a) => a.line))
  const entries = Object.entries(schema).map(([part, lines]: [string, string[]]) => [
    part,
    lines.filter((line) => !allowed.has(line)).sort(),
  ])
  return Object.fromEntries(entries) as Schema
}

describe('reading a schema', () => {
  it.each([
    [
      "CREATE INDEX shops_listed ON shops (shopClassify, click DESC, id) WHERE title <> '' AND shopClassify != ''",
      'CREATE INDEX shops_listed ON test_1.shops USING btree ("shopClassify", click DESC, id) WHERE ((title <> \'\'::text) AND ("shopClassify" <> \'\'::text))',
    ],
    [
      "CREATE UNIQUE INDEX pending ON applications (lower(username)) WHERE state IN ('a', 'b')",
      "CREATE UNIQUE INDEX pending ON s.applications USING btree (lower(username)) WHERE (state = ANY (ARRAY['a'::text, 'b'::text]))",
    ],
    [
      "CREATE UNIQUE INDEX key ON shops (shop_name_key(title)) WHERE shop_name_key(title) <> ''",
      "CREATE UNIQUE INDEX key ON s.shops USING btree (shop_name_key(title)) WHERE (shop_name_key(title) <> ''::text)",
    ],
    [
      'CREATE INDEX users_name ON users (lower(username), createdAt DESC)',
      'CREATE INDEX users_name ON s.users USING btree (lower((username)::text), "createdAt" DESC)',
    ],
  ])('reads an index alike on both engines: %s', (sqlite, postgres) => {
    expect(indexLine(parseIndex(postgres))).toBe(indexLine(parseIndex(sqlite)))
  })

  it.each([
    ['a column less', 'CREATE INDEX i ON t (a)'],
    ['another order', 'CREATE INDEX i ON t (b, a)'],
    ['descending', 'CREATE INDEX i ON t (a DESC, b)'],
    ['unique', 'CREATE UNIQUE INDEX i ON t (a, b)'],
    ['partial', "CREATE INDEX i ON t (a, b) WHERE a <> ''"],
    ['another method', 'CREATE INDEX i ON t USING hash (a, b)'],
  ])('tells an index of %s from another', (_, other) => {
    expect(indexLine(parseIndex(other))).not.toBe(
      indexLine(parseIndex('CREATE INDEX i ON t (a, b)')),
    )
  })

  it('reads a PostgreSQL trigger of three events as SQLite’s three triggers', () => {
    const postgres = parseTrigger(
      'CREATE TRIGGER shops_version_change AFTER INSERT OR DELETE OR UPDATE OF id, "shopClassify" ON s.shops FOR EACH STATEMENT EXECUTE FUNCTION bump()',
    )
    const sqlite = [
      'CREATE TRIGGER shops_version_insert AFTER INSERT ON shops BEGIN UPDATE v SET n = n + 1; END',
      'CREATE TRIGGER shops_version_delete AFTER DELETE ON shops BEGIN UPDATE v SET n = n + 1; END',
      'CREATE TRIGGER shops_version_update AFTER UPDATE OF shopClassify, id ON shops BEGIN UPDATE v SET n = n + 1; END',
    ].map(parseTrigger)
    expect(triggerLines(postgres).sort()).toEqual(sqlite.flatMap(triggerLines).sort())
    expect(sqlite[0].writes).toEqual(['v'])
  })
})

// Both engines at once: only the PostgreSQL run has a PostgreSQL server to migrate.
describe.skipIf(testEngine !== 'postgres')('the two migration folders', () => {
  let sqlite: TestServer
  let postgres: TestServer
  let read: Record<Engine, Schema>
  beforeAll(async () => {
    ;[sqlite, postgres] = await Promise.all([
      startTestServer({}, { engine: 'sqlite' }),
      startTestServer({}, { engine: 'postgres' }),
    ])
    read = { sqlite: await sqliteSchema(sqlite), postgres: await postgresSchema(postgres) }
  })
  afterAll(async () => {
    await sqlite?.close()
    await postgres?.close()
  })

  it('make the same tables', () => {
    expect(compared(read.postgres, 'postgres').tables).toEqual(
      compared(read.sqlite, 'sqlite').tables,
    )
    expect(read.sqlite.tables).toContain('shopOrders')
  })

  it.each(['columns', 'keys', 'indexes', 'triggers', 'searches'] as const)(
    'make the same %s',
    (part) => {
      expect(compared(read.postgres, 'postgres')[part]).toEqual(
        compared(read.sqlite, 'sqlite')[part],
      )
      expect(read.sqlite[part].length).toBeGreaterThan(0)
    },
  )

  it('still differ where the list of allowed differences says', () => {
    const seen = ALLOWED.filter(({ engine, line }) =>
      Object.values(read[engine]).some((lines: string[]) => lines.includes(line)),
    )
    expect(seen).toEqual(ALLOWED)
  })
})
