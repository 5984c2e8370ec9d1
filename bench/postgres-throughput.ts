/*
 * Measures a shop list and the payment confirmation over HTTP against a server on PostgreSQL, and
 * divides each rate by that of a bare Fastify route. The database is the one named in
 * `TEST_DATABASE_URL`, or else a cluster started for the run. Certificates are collected before
 * the confirmations are timed, and the bare route is measured last. Without a database to use, it
 * warns and returns no results.
 */
import Fastify from 'fastify'
import autocannon, { type Options, type Request } from 'autocannon'
import { sql } from 'kysely'
import { makePayeeKey } from '../server/money/payee-keys'
import { NO_POSTGRES, postgresPrograms, startCluster } from '../tests/helpers/postgres-cluster'
import { startTestServer } from '../tests/helpers/server'
import type { BenchResult } from './types'

const DURATION_S = 5
const CONNECTIONS = 10
const CONFIRMATIONS = 3000

/**
 * The busiest list and the payment confirmation on PostgreSQL, each as a ratio to a Fastify
 * hello-world route in the same run. Reported, not budgeted: the figures depend on the database
 * server, which production runs elsewhere.
 */
export async function benchPostgresThroughput(): Promise<BenchResult[]> {
  if (!process.env.TEST_DATABASE_URL && !postgresPrograms()) {
    console.warn(NO_POSTGRES)
    return []
  }
  // Stays undefined when the database was given from outside, so the cleanup stops only a cluster
  // started here.
  const cluster = process.env.TEST_DATABASE_URL ? undefined : await startCluster()
  if (cluster) process.env.TEST_DATABASE_URL = cluster.url
  const server = await startTestServer({}, { listen: true, engine: 'postgres' })
  const hello = Fastify({ logger: false })
  hello.get('/hello', async () => ({ hello: 'world' }))
  const helloUrl = `${await hello.listen({ host: '127.0.0.1', port: 0 })}/hello`
  try {
    const query = new URLSearchParams({
      shopClassify: '餐饮美食',
      page: '1',
      size: '10',
      curNow: '0',
    })
    const list = await rate({ url: `${server.url}/api/shops/getShopsByClassify?${query}` })

    // Every confirmation spends a certificate of its own, fetched beforehand.
    const shop = await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id`)
    const payeeKey = makePayeeKey(server.ctx.payeeSecret, Number(shop?.id), 2)
    const token = server.tokenFor('soldier01')
    const certs: string[] = []
    for (let i = 0; i < CONFIRMATIONS; i++) {
      // Injected into the app without a socket, and finished before the timed run begins.
      const answer = await server.app.inject({
        url: '/api/pay/getUserCert',
        headers: { authorization: token },
      })
      certs.push(answer.json() as string)
    }
    const confirm = await rate({
      url: server.url,
      amount: CONFIRMATIONS,
      requests: [
        {
          method: 'POST',
          path: '/api/pay/jfbPay',
          headers: { 'content-type': 'application/json' },
          // Each body takes one certificate off the list, so no two share one; `amount` matches
          // the number fetched.
          setupRequest: (request: Request) => ({
            ...request,
            body: JSON.stringify({ payeeKey, certKey: certs.pop(), money: '1' }),
          }),
        },
      ],
    })
    const baseline = await rate({ url: helloUrl })
    return [
      {
        name: 'PostgreSQL: getShopsByClassify / hello-world',
        value: Number((list / baseline).toFixed(3)),
        unit: 'ratio',
        detail: `${Math.round(list)} req/s against ${Math.round(baseline)} req/s`,
      },
      {
        name: 'PostgreSQL: payment confirmation / hello-world',
        value: Number((confirm / baseline).toFixed(3)),
        unit: 'ratio',
        detail: `${Math.round(confirm)} req/s against ${Math.round(baseline)} req/s`,
      },
    ]
  } finally {
    // The server closes before the cluster stops, so its database is still there while it shuts
    // down.
    await hello.close()
    await server.close()
    cluster?.stop()
  }
}

/**
 * The caller's options are spread last and win over the defaults. A run with an `amount` gets no
 * default duration, so the count decides its end.
 */
async function rate(options: Options): Promise<number> {
  const result = await autocannon({
    connections: CONNECTIONS,
    ...(options.amount ? {} : { duration: DURATION_S }),
    ...options,
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  }
  return result.requests.average
}
