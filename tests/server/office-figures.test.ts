/*
 * Checks the weekly office figures by difference: the figures are read, rows are inserted straight
 * into the database, and the figures are read again. This keeps whatever the test database already
 * holds out of the expected numbers. The inserted cases and order use times relative to now, and
 * `weekOf` turns those times into the week labels under which the changes are looked up. `weekOf`
 * itself is checked against fixed dates at the end.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { weekOf, type Figures } from '../../common/office/figures'
import { localDateTime } from '../../server/db/local-time'
import { firstSignIn, OfficeClient, operatorStaff } from '../helpers/office'
import { staffOfRoles } from '../helpers/office-moderation'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let editor: OfficeClient

beforeAll(async () => {
  server = await startTestServer()
  const made = await operatorStaff(server.ctx, '王管理', '管理')
  const admin = new OfficeClient(server)
  await firstSignIn(admin, '王管理', made.password, made.secret)
  editor = await staffOfRoles(admin, server, '钱编辑', ['编辑'])
})
afterAll(() => server.close())

const figures = async () => {
  const answer = await editor.get('/office/api/figures')
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<Figures>()
}
const local = (msAgo: number) => localDateTime(new Date(Date.now() - msAgo))
const DAY = 86_400_000
let numbered = 0

/** A case received at `createdAt`, decided by the office at `decidedAt` when given. */
async function kase(kind: string, createdAt: string, decidedAt?: string, action = 'approve') {
  // Gives each case its own subject and reference: the first gets 900001 and FX-1.
  numbered++
  // Without `decidedAt` the case stays submitted and its state dates from its receipt.
  const row = await server.one<{ id: number }>(
    sql`INSERT INTO cases (kind, "subjectId", reference, "ownerId", state, "stateAt", "createdAt")
        VALUES (${kind}, ${900_000 + numbered}, ${`FX-${numbered}`}, NULL,
                ${decidedAt ? 'approved' : 'submitted'}, ${decidedAt ?? createdAt}, ${createdAt})
        RETURNING id`,
  )
  // A decided case also needs its history row, written with the same time as the case's `stateAt`.
  if (decidedAt)
    await server.run(
      sql`INSERT INTO "caseHistory" ("caseId", kind, "subjectId", "fromState", "toState", action, at)
          VALUES (${row!.id}, ${kind}, ${900_000 + numbered}, 'submitted', 'approved', ${action}, ${decidedAt})`,
    )
}

describe('the office figures', () => {
  it('count cases, decisions, overdue cases, approvals, replies and payments by week', async () => {
    // Must be read before the inserts, as it is the baseline for the differences below.
    const before = await figures()
    const now = local(0)
    const old = local(20 * DAY)
    await kase('soldier', local(3 * 3_600_000), now)
    await kase('soldier', now)
    await kase('merchant', old)
    const shopId = (await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id`))!.id
    const userId = await server.userId('soldier01')
    // The two prices differ on purpose: the sum checked below grows by 1234, the amount actually
    // paid, not by 2000.
    await server.run(
      sql`INSERT INTO "shopOrders" ("orderId", "userId", "shopId", "priceCents", "priceActuallyCents", "createdAt")
          VALUES ('FIG-1', ${userId}, ${shopId}, 2000, 1234, ${now})`,
    )
    const after = await figures()

    expect(after.weeks).toHaveLength(12)
    // The weeks run from oldest to newest, so the current one is last.
    expect(after.weeks.at(-1)).toBe(weekOf(now))
    const cell = (f: Figures, week: string, kind: string) =>
      f.cases.find((row) => row.week === week && row.kind === kind)!
    const delta = (week: string, kind: string) => {
      const [a, b] = [cell(before, week, kind), cell(after, week, kind)]
      return {
        received: b.received - a.received,
        decided: b.decided - a.decided,
        overdue: b.overdue - a.overdue,
      }
    }
    // The two soldier cases may straddle a Monday's midnight: counted over both weeks.
    const soldier = [weekOf(local(3 * 3_600_000)), weekOf(now)]
      .filter((week, i, all) => all.indexOf(week) === i)
      .map((week) => delta(week, 'soldier'))
      .reduce((a, b) => ({
        received: a.received + b.received,
        decided: a.decided + b.decided,
        overdue: a.overdue + b.overdue,
      }))
    // On a Monday at 01:00 the first case was received in the previous week (received 1) and
    // decided in this one; the second adds received 1 here. The sum is still 2 received and 1
    // decided. Within one week the filter drops the repeated label, which would otherwise double
    // the counts.
    expect(soldier).toEqual({ received: 2, decided: 1, overdue: 0 })
    // Waiting 20 days, past any reply time of the settings.
    expect(delta(weekOf(old), 'merchant')).toEqual({ received: 1, decided: 0, overdue: 1 })

    const weekNow = (f: Figures) => f.weekly.find((row) => row.week === weekOf(now))!
    expect(weekNow(after).payments - weekNow(before).payments).toBe(1)
    expect(weekNow(after).cents - weekNow(before).cents).toBe(1234)
    expect(weekNow(after).membersApproved - weekNow(before).membersApproved).toBe(1)

    const timing = after.timing.find((row) => row.kind === 'soldier')!
    // The case decided three hours after its receipt guarantees at least one duration to take a
    // median of.
    expect(timing.medianHours).not.toBeNull()
    expect(timing.replyDays).toBeGreaterThan(0)
  })

  it('is for signed-in staff only', async () => {
    const anonymous = new OfficeClient(server)
    expect((await anonymous.get('/office/api/figures')).statusCode).toBe(401)
    // A valid app token is no staff session, so the answer is the same 401 as for nobody.
    const member = await server.app.inject({
      url: '/office/api/figures',
      headers: { authorization: server.tokenFor('soldier01') },
    })
    expect(member.statusCode).toBe(401)
  })
})

describe('weekOf', () => {
  // The rows cover a Monday itself, the last second of a Sunday, a Friday whose Monday lies in the
  // previous year, and a Sunday whose week spans 29 February.
  it.each([
    ['2027-01-04', '2027-01-04'],
    ['2027-01-10 23:59:59', '2027-01-04'],
    ['2027-01-01', '2026-12-28'],
    ['2024-03-03', '2024-02-26'],
  ])('puts %s in the week of %s', (day, monday) => expect(weekOf(day)).toBe(monday))
})
