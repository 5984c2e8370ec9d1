import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

interface Column {
  table: string
  column: string
  type: string
  notNull: boolean
}

/** Declared types by what the app reads back from them; times are texts on SQLite. */
const FAMILIES: [RegExp, string][] = [
  [/^(integer|int|bigint|smallint|int[248])$/i, 'integer'],
  [/^(text|character varying|varchar|character|timestamp.*|date)$/i, 'text'],
  [/^(real|double precision|float[48]?|numeric.*)$/i, 'real'],
  [/^(blob|bytea)$/i, 'blob'],
]
const family = (type: string) => FAMILIES.find(([pattern]) => pattern.test(type))?.[1] ?? type

/** One line a column, "table.column family NOT NULL", in order: a difference reads as a line. */
const lines = (columns: Column[]) =>
  columns
    .map((c) => `${c.table}.${c.column} ${family(c.type)}${c.notNull ? ' NOT NULL' : ''}`)
    .sort()

async function sqliteColumns(server: TestServer): Promise<Column[]> {
  // A primary key column takes no NULL as the app uses it, whatever SQLite would allow. Search
  // indexes (FTS5 tables and their shadow tables) are no tables of records.
  const rows = await server.all<Column & { pk: number }>(
    sql`SELECT m.name AS "table", p.name AS "column", p.type AS type, p."notnull" AS "notNull", p.pk
        FROM pragma_table_list m, pragma_table_info(m.name) p
        WHERE m.schema = 'main' AND m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
  )
  return rows.map(({ pk, ...column }) => ({
    ...column,
    notNull: Boolean(column.notNull) || pk > 0,
  }))
}

function postgresColumns(server: TestServer): Promise<Column[]> {
  return server.all<Column>(
    sql`SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS type,
          c.is_nullable = 'NO' AS "notNull"
        FROM information_schema.columns c
        JOIN information_schema.tables t
          ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  )
}

// Both engines at once: only the PostgreSQL run has a PostgreSQL server to migrate.
describe.skipIf(testEngine !== 'postgres')('the two migration folders', () => {
  let sqlite: TestServer
  let postgres: TestServer
  let columns: { sqlite: string[]; postgres: string[] }
  beforeAll(async () => {
    ;[sqlite, postgres] = await Promise.all([
      startTestServer({}, { engine: 'sqlite' }),
      startTestServer({}, { engine: 'postgres' }),
    ])
    columns = {
      sqlite: lines(await sqliteColumns(sqlite)),
      postgres: lines(await postgresColumns(postgres)),
    }
  })
  afterAll(async () => {
    await sqlite?.close()
    await postgres?.close()
  })

  it('make the same tables', () => {
    const tables = (list: string[]) => [...new Set(list.map((line) => line.split('.')[0]))]
    expect(tables(columns.postgres)).toEqual(tables(columns.sqlite))
    expect(tables(columns.sqlite)).toContain('shopOrders')
  })

  it('make the same columns, with types of one family and the same nullability', () => {
    expect(columns.postgres).toEqual(columns.sqlite)
  })
})
