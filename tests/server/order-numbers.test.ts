import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { makePayeeKey } from '../../server/money/payee-keys'
import { newOrderNumber } from '../../server/db/order-number'
import { startTestServer, type TestServer } from '../helpers/server'

// The number source is replaced so a test can make it repeat a number already stored.
vi.mock('../../server/db/order-number', async (actual) => {
  const real = await actual<typeof import('../../server/db/order-number')>()
  return { newOrderNumber: vi.fn(real.newOrderNumber) }
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const storedNumbers = async () =>
  (await server.all<{ orderId: string }>(sql`SELECT "orderId" FROM "shopOrders" ORDER BY id`)).map(
    (row) => row.orderId,
  )

async function confirmPayment() {
  const certKey = (
    await server.app.inject({
      method: 'GET',
      url: '/api/pay/getUserCert',
      headers: { authorization: server.tokenFor('soldier01') },
    })
  ).json() as string
  const payeeKey = makePayeeKey(server.ctx.payeeSecret, 1, 2)
  return server.app.inject({
    method: 'POST',
    url: '/api/pay/jfbPay',
    payload: { payeeKey, certKey, money: '30' },
  })
}

describe('order numbers', () => {
  it('are "YJ", the time to the second and twelve random digits', async () => {
    const answer = await confirmPayment()
    expect(answer.json().orderId).toMatch(/^YJ\d{14}\d{12}$/)
  })

  it.each([1, 2])(
    'a confirmation whose first %i numbers are taken stores the order under a new one',
    async (taken) => {
      const existing = await storedNumbers()
      const mocked = vi.mocked(newOrderNumber)
      for (let i = 0; i < taken; i++) mocked.mockReturnValueOnce(existing[i]!)
      const answer = await confirmPayment()
      expect(answer.statusCode).toBe(200)
      const { orderId } = answer.json() as { orderId: string }
      expect(orderId).toMatch(/^YJ\d{26}$/)
      expect(existing).not.toContain(orderId)
      expect(await storedNumbers()).toEqual([...existing, orderId])
    },
  )
})
