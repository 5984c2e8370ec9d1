import Fastify from 'fastify'
import autocannon from 'autocannon'
import { startTestServer } from '../tests/helpers/server'
import type { BenchResult } from './types'

const DURATION_S = 5
const CONNECTIONS = 10

async function requestsPerSecond(url: string, seconds = DURATION_S): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  }
  return result.requests.average
}

/**
 * Requests per second of one page of the alliance list on the seeded server, against a Fastify
 * hello-world route measured in the same run on the same loopback.
 */
export async function benchServerThroughput(): Promise<BenchResult[]> {
  const server = await startTestServer({}, { listen: true })
  const hello = Fastify({ logger: false })
  hello.get('/hello', async () => ({ hello: 'world' }))
  const helloUrl = `${await hello.listen({ host: '127.0.0.1', port: 0 })}/hello`
  const query = new URLSearchParams({
    shopClassify: '餐饮美食',
    page: '1',
    size: '10',
    curNow: '0',
  })
  const listUrl = `${server.url}/api/shops/getShopsByClassify?${query}`
  try {
    // A short warm-up of each, so neither pays for the first compilations.
    await requestsPerSecond(listUrl, 1)
    await requestsPerSecond(helloUrl, 1)
    const list = await requestsPerSecond(listUrl)
    const baseline = await requestsPerSecond(helloUrl)
    return [
      {
        name: 'server throughput: getShopsByClassify / hello-world',
        value: Number((list / baseline).toFixed(3)),
        unit: 'ratio',
        budget: { min: 0.5 },
        detail: `${Math.round(list)} req/s against ${Math.round(baseline)} req/s`,
      },
    ]
  } finally {
    await hello.close()
    await server.close()
  }
}
