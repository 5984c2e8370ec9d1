import { ESLint } from 'eslint'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as users from '../../server/db/users-repo'
import * as orders from '../../server/db/orders-repo'
import { inTransaction, OUTER_HANDLE_IN_TRANSACTION } from '../../server/db/kysely'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

// Writes that need a transaction go through one door, whose callback gets a `Tx`.
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const order = (userId: number): orders.NewOrder => ({
  userId,
  shopId: 1,
  name: '消费',
  payeeType: 2,
  priceCents: 100,
  priceDiscountCents: 0,
  priceActuallyCents: 100,
  remak: '',
})

describe('the write door', () => {
  it('hands its callback the transaction that the verbs needing one take', async () => {
    const memberId = await server.userId('soldier01')
    const { orderId } = await server.ctx.write(async (tx) => {
      await users.lockName(tx, 'soldier01')
      return orders.insert(tx, order(memberId))
    })
    expect(await orders.byNumber(server.ctx.db, orderId)).toMatchObject({ userId: memberId })
  })

  // `npm run typecheck` compiles these; each marked line must stay an error.
  it('does not compile a callback that hands such a verb the outer handle', async () => {
    const { db, write } = server.ctx
    const mistakes = {
      outerHandle: () =>
        write(async () => {
          // @ts-expect-error the outer handle is no Tx
          await orders.insert(db, order(1))
        }),
      transactionBesideTheDoor: () =>
        db.transaction().execute(async (trx) => {
          // @ts-expect-error a transaction begun beside the door is no Tx either
          await orders.insert(trx, order(1))
        }),
      // @ts-expect-error a transaction cannot begin another
      nested: () => write((tx) => inTransaction(tx, async () => 1)),
    }
    expect(Object.keys(mistakes)).toHaveLength(3)
    // On SQLite the engine refuses the first at run time too; on PostgreSQL it would run, the
    // order stored outside the transaction whatever became of it, which only the types stop.
    if (testEngine === 'sqlite') {
      await expect(mistakes.outerHandle()).rejects.toThrow(OUTER_HANDLE_IN_TRANSACTION)
    }
  })
})

// Lint refuses what the types cannot: a transaction begun beside the door, and naming the outer
// handle inside a callback at all (a read through it waits for ever on SQLite as well).
describe.runIf(testEngine === 'sqlite')("the door's lint rule", () => {
  const lint = async (code: string) => {
    const [result] = await new ESLint().lintText(code, { filePath: 'server/routes/probe.ts' })
    return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line)
  }

  it.each([
    ['a transaction begun beside the door', 'db.transaction().execute(async (trx) => trx)', [1]],
    ['a read through ctx.db inside ctx.write', 'ctx.write(async () => byId(ctx.db, 1))', [1]],
    ['a read through db inside inTransaction', 'inTransaction(db, async () => byId(db, 1))', [1]],
    ['reads through the tx', 'inTransaction(db, async (tx) => byId(tx, 1))', []],
    ['the handle outside the callback', 'inTransaction(db, work)\nbyId(db, 1)', []],
  ])('%s', async (_case, code, lines) => {
    expect(await lint(`${code}\n`)).toEqual(lines)
  })
})
