/*
 * Holds the database triggers that raise numbers in tableVersions to VERSIONS_MAP, first as
 * committed text and then as behaviour in a running database. The setup hook starts one server,
 * writes rows for the watched tables and keeps one of each in rowOf. The trigger cases then run a
 * statement through movedBy, which compares the versions before and after, and match the names
 * that rose against expected, which works them out from the map alone. The cases share that
 * database, so they put back or delete what they change.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import * as orders from '../../server/db/orders-repo'
import * as reviews from '../../server/db/reviews-repo'
import {
  SHARED_VERSIONS,
  VERSIONS_MAP,
  ownerVersion,
  type Table,
} from '../../server/db/versions-map'
import {
  migrationPaths,
  noticesPaths,
  versionNotices,
  versionTriggers,
} from '../../scripts/version-triggers'
import { startTestServer, type TestServer } from '../helpers/server'

describe('the committed version triggers', () => {
  // This compares text and needs no database, so both engines' files are checked whichever engine
  // the server below runs on.
  it.each(['sqlite', 'postgres'] as const)(
    'are what the script writes from the map (%s)',
    (engine) => {
      // Comparing arrays of lines makes a failure point at the lines that differ instead of
      // printing two whole files.
      const lines = (text: string) => text.split('\n')
      expect(
        lines(fs.readFileSync(migrationPaths[engine], 'utf8')),
        'written by `npx tsx scripts/version-triggers.ts`, never by hand',
      ).toEqual(lines(versionTriggers(engine)))
      expect(
        lines(fs.readFileSync(noticesPaths[engine], 'utf8')),
        'written by `npx tsx scripts/version-triggers.ts`, never by hand',
      ).toEqual(lines(versionNotices(engine)))
    },
  )
})

let server: TestServer
let memberId: number
let otherMemberId: number
let shopId: number
/** One row of each table the map watches. */
const rowOf = new Map<Table, Record<string, unknown>>()

beforeAll(async () => {
  server = await startTestServer()
  memberId = await server.userId('soldier01')
  otherMemberId = await server.userId('soldier02')
  // The helper reads a single number from the first row, which here is the shop's id and not a
  // count.
  shopId = await server.count(
    sql`SELECT id FROM shops WHERE "userId" = ${await server.userId('shop01')}`,
  )
  // The order has to exist before the review, which takes its orderId.
  const { orderId } = await server.ctx.write((tx) =>
    orders.insert(tx, {
      userId: memberId,
      shopId,
      name: '消费',
      payeeType: 2,
      priceCents: 500,
      priceDiscountCents: 0,
      priceActuallyCents: 500,
      remak: '',
    }),
  )
  await reviews.insert(server.ctx.db, { userId: memberId, shopId, orderId, rate: 5, body: '好' })
  await server.run(
    sql`INSERT INTO invites ("userId", "createDate") VALUES (${memberId}, '2026-01-01 08:00:00')`,
  )
  await server.run(
    sql`INSERT INTO resumes ("userId", "createTime") VALUES (${memberId}, '2026-01-01 08:00:00')`,
  )
  await server.run(
    sql`INSERT INTO companies ("companyName", "createTime") VALUES ('版本', '2026-01-01 08:00:00')`,
  )
  await server.run(
    sql`INSERT INTO opinions ("userId", username, conent, "createdAt")
      VALUES (${memberId}, 'soldier01', '意见', '2026-01-01 08:00:00')`,
  )
  // The inner double quotes are part of the stored value, which makes it a JSON string.
  await server.run(sql`INSERT INTO "siteTexts" (name, value) VALUES ('homeNotice', '"版本"')`)
  // The row each table's case changes: the member's, the shop's, or what they wrote; by its key.
  const pick: Partial<Record<Table, [string, number | string]>> = {
    shops: ['id', shopId],
    users: ['id', memberId],
    shopOrders: ['userId', memberId],
    shopComments: ['userId', memberId],
    invites: ['userId', memberId],
    resumes: ['userId', memberId],
    companies: [
      'id',
      await server.count(sql`SELECT id FROM companies WHERE "companyName" = '版本'`),
    ],
    opinions: ['userId', memberId],
    siteTexts: ['name', 'homeNotice'],
  }
  // A table can have several sources in the map, so the Set visits it once. A table newly added to
  // the map needs an entry in pick, or the destructuring below throws on undefined and the whole
  // setup fails.
  for (const table of new Set(VERSIONS_MAP.map((source) => source.table))) {
    const [column, value] = pick[table]!
    // keyOf is a const declared further down; that works because this hook runs after the module
    // has been evaluated.
    const key = keyOf(table)
    // SELECT * matters: the keys of this row are the list of columns the update test walks
    // through. Ordering by the key makes the choice repeatable when several rows match.
    const row = await server.one<Record<string, unknown>>(
      sql`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value} ORDER BY ${sql.ref(key)} LIMIT 1`,
    )
    rowOf.set(table, row!)
  }
})
afterAll(() => server.close())

/** The column naming a row of a table: `id`, or the name of a single text. */
const keyOf = (table: Table) => (table === 'siteTexts' ? 'name' : 'id')

/** Every version the map could move for these rows, read at once. */
async function versions(rows: Record<string, unknown>[]): Promise<Map<string, number>> {
  // The same name can appear twice here, for example when two rows share an owner; the Map built
  // below folds them into one. A name with no row in tableVersions counts as 0, so a trigger that
  // creates the row at 1 is seen as a move from 0 to 1. Number() is there because a driver can
  // return big integers as strings.
  const names = [...Object.values(SHARED_VERSIONS), ...rows.flatMap(ownersOf)]
  const found = await server.all<{ name: string; version: number }>(
    sql`SELECT name, version FROM "tableVersions" WHERE name IN (${sql.join(names)})`,
  )
  return new Map(
    names.map((name) => [name, Number(found.find((r) => r.name === name)?.version ?? 0)]),
  )
}

/** The owners' versions the map could name for a row that has their columns. */
function ownersOf(row: Record<string, unknown>): string[] {
  // The source's table is not compared, so a row with both userId and shopId also yields names
  // that belong to other tables' sources. That is wider than what should move, and it lets a
  // trigger that raises the wrong owner's version show up. A source counts when all of its owner
  // columns are in the row; otherwise Number(undefined) would put NaN in a name.
  return VERSIONS_MAP.flatMap((source) =>
    source.kind === 'owned' && source.owners.every(({ column }) => column in row)
      ? source.owners.map(({ version, column }) => ownerVersion(version, Number(row[column])))
      : [],
  )
}

/** What the map says a change moves: `event` on a row of `table`, an update naming `column`. */
function expected(
  table: Table,
  event: 'insert' | 'update' | 'delete',
  rows: Record<string, unknown>[],
  column?: string,
) {
  // Several sources can name the same version, so a Set keeps one of each. The result is sorted
  // because movedBy sorts too and the two are compared in order.
  const moved = new Set<string>()
  for (const source of VERSIONS_MAP) {
    if (source.table !== table) continue
    // An owned source moves on all three events and whatever column an update names, once for each
    // owner of each row given. A shared source is narrower: an update moves it when the column is
    // in its list, an insert or delete when its flag for that event is set.
    if (source.kind === 'owned')
      for (const row of rows)
        for (const { version, column: key } of source.owners)
          moved.add(ownerVersion(version, Number(row[key])))
    else if (event === 'update' ? source.columns.includes(column!) : source[event])
      moved.add(source.version)
  }
  return [...moved].sort()
}

/**
 * Returns the sorted names whose version rose while the change ran. Both reads use the same rows,
 * so each name found after is also in before. How far a version rose is not reported: 3 to 4 and 3
 * to 5 look the same. Nothing else may write to the database in between.
 */
async function movedBy(change: () => Promise<unknown>, rows: Record<string, unknown>[]) {
  const before = await versions(rows)
  await change()
  const after = await versions(rows)
  return [...after]
    .filter(([name, version]) => version > before.get(name)!)
    .map(([name]) => name)
    .sort()
}

describe('the version triggers', () => {
  // This is a function because a describe body runs before the setup hook, when rowOf is still
  // empty.
  const columns = () =>
    [...rowOf].flatMap(([table, row]) => Object.keys(row).map((column) => [table, column] as const))

  it('move on an update exactly the versions the map gives its column, on every column', async () => {
    const cases = columns()
    // Without a floor, an empty rowOf would let the loop run zero times and the test pass.
    expect(cases.length).toBeGreaterThan(40)
    for (const [table, column] of cases) {
      const row = rowOf.get(table)!
      // Set to itself: both engines fire an UPDATE OF trigger on the columns a statement names.
      const moved = await movedBy(
        () =>
          server.run(
            sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(column)} WHERE ${sql.ref(keyOf(table))} = ${row[keyOf(table)]}`,
          ),
        [row],
      )
      // The table and column are in the compared object so that a failure inside the loop says
      // which pair it was.
      expect({ table, column, moved }).toEqual({
        table,
        column,
        moved: expected(table, 'update', [row], column),
      })
    }
  })

  it("move both owners' versions when a row changes owner", async () => {
    const review = rowOf.get('shopComments')!
    // This is the row as it will be after the update. Giving both forms to movedBy and expected
    // puts the old and the new owner under watch; with the first alone, a missing move for the new
    // owner would go unnoticed.
    const moved = { ...review, userId: otherMemberId }
    expect(
      await movedBy(
        () =>
          server.run(
            sql`UPDATE "shopComments" SET "userId" = ${otherMemberId} WHERE id = ${review.id}`,
          ),
        [review, moved],
      ),
    ).toEqual(expected('shopComments', 'update', [review, moved]))
    // The review goes back to its first owner so that the database agrees again with the copy in
    // rowOf.
    await server.run(sql`UPDATE "shopComments" SET "userId" = ${memberId} WHERE id = ${review.id}`)
  })

  // A row of each table added, then removed again (made when run: the ids are known by then).
  it.each([
    [
      'shops',
      () => sql`INSERT INTO shops (title) VALUES ('版本检验')`,
      () => sql`DELETE FROM shops WHERE title = '版本检验'`,
    ],
    [
      'users',
      () =>
        sql`INSERT INTO users (username, "passwordHash", "roleLevel") VALUES ('版本检验', '-', 3)`,
      () => sql`DELETE FROM users WHERE username = '版本检验'`,
    ],
    [
      'shopOrders',
      () => sql`INSERT INTO "shopOrders" ("orderId", "userId", "shopId", name, "payeeType", "priceCents", "priceDiscountCents", "priceActuallyCents", remak, status, "createdAt")
          VALUES ('version-check', ${otherMemberId}, ${shopId}, '消费', 2, 1, 0, 1, '', '已支付', '2026-01-01 00:00:00')`,
      () => sql`DELETE FROM "shopOrders" WHERE "orderId" = 'version-check'`,
    ],
    [
      'shopComments',
      () => sql`INSERT INTO "shopComments" ("userId", "shopId", "orderId", rate, body, "createdAt")
          VALUES (${otherMemberId}, ${shopId}, 'version-check', 5, '版本检验', '2026-01-01 00:00:00')`,
      () => sql`DELETE FROM "shopComments" WHERE "orderId" = 'version-check'`,
    ],
    [
      'invites',
      () =>
        sql`INSERT INTO invites ("userId", "companyName", "createDate") VALUES (${otherMemberId}, '版本检验', '2026-01-01 00:00:00')`,
      () => sql`DELETE FROM invites WHERE "companyName" = '版本检验'`,
    ],
    [
      'resumes',
      () =>
        sql`INSERT INTO resumes ("userId", "createTime") VALUES (${otherMemberId}, '2026-01-01 00:00:00')`,
      () => sql`DELETE FROM resumes WHERE "userId" = ${otherMemberId}`,
    ],
    [
      'companies',
      () =>
        sql`INSERT INTO companies ("companyName", "createTime") VALUES ('版本检验', '2026-01-01 00:00:00')`,
      () => sql`DELETE FROM companies WHERE "companyName" = '版本检验'`,
    ],
    [
      'opinions',
      () =>
        sql`INSERT INTO opinions ("userId", username, conent, "createdAt") VALUES (${otherMemberId}, 'soldier02', '版本检验', '2026-01-01 00:00:00')`,
      () => sql`DELETE FROM opinions WHERE conent = '版本检验'`,
    ],
    [
      'siteTexts',
      () => sql`INSERT INTO "siteTexts" (name, value) VALUES ('financeProducts', '[]')`,
      () => sql`DELETE FROM "siteTexts" WHERE name = 'financeProducts'`,
    ],
  ] as const)(
    'move what the map says on a row of %s added and removed',
    async (table, add, remove) => {
      // Both owner columns are given for all tables, even those that have neither. The owners'
      // versions are then watched in each case, and a table that should leave them alone fails if
      // it raises one.
      const owners = { userId: otherMemberId, shopId }
      expect(await movedBy(() => add().execute(server.ctx.db), [owners])).toEqual(
        expected(table, 'insert', [owners]),
      )
      // This needs the row added just above: with nothing to delete, a row trigger would not fire.
      // It also clears the row away for the cases that follow.
      expect(await movedBy(() => remove().execute(server.ctx.db), [owners])).toEqual(
        expected(table, 'delete', [owners]),
      )
    },
  )
})
