import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PREFIX = '/api/serviceOrganization'

const get = async (path: string, params: Record<string, string | number> = {}) => {
  const answer = await server.app.inject({
    method: 'GET',
    url: `${PREFIX}${path}`,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return { status: answer.statusCode, body: answer.json() }
}

const byLevel = async (payload: unknown) => {
  const answer = await server.app.inject({
    method: 'POST',
    url: `${PREFIX}/getServiceOrganizationByLevel`,
    payload: payload as Record<string, unknown>,
  })
  return { status: answer.statusCode, body: answer.json() }
}

const idOf = async (serviceName: string): Promise<number> => {
  const { status, body } = await get('/getIdByMap', { serviceName })
  expect(status).toBe(200)
  return body
}

interface Organization {
  id: number
  serviceName: string
  level: number
  phone: string
}

// The directory's areas with the village (community) stations each one names in its count line.
const AREAS: [string, number][] = [
  ['Pellowick镇', 9],
  ['Tennacre镇', 11],
  ['Hobbsford镇', 12],
  ['Fernwold镇', 10],
  ['Quillmere镇', 12],
  ['Rookhaven镇', 11],
  ['Ashcombe镇', 8],
  ['Kelderby镇', 21],
  ['Oxlowe镇', 6],
  ['Ulverdale镇', 14],
]

describe('the organization tree', () => {
  it('answers the county bureau by name as a bare id, and its record by that id', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: `${PREFIX}/getIdByMap?serviceName=${encodeURIComponent('Velmarsh县')}`,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toMatch(/^\d+$/)
    const county = await get('/getServiceOrganizationById', { id: answer.body })
    expect(county.body).toMatchObject({ serviceName: 'Velmarsh县', level: 1, parentId: null })
    const picture = await server.app.inject({ method: 'GET', url: county.body.image })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it.each(AREAS)('%s: a town station with %i village stations below it', async (town, count) => {
    const id = await idOf(town)
    const { body: record } = await get('/getServiceOrganizationById', { id })
    expect(record).toMatchObject({ serviceName: town, level: 2 })
    // The app sends the id of its page query as text.
    const { status, body } = await byLevel({ level: 3, id: String(id) })
    expect(status).toBe(200)
    expect(body).toHaveLength(count)
    expect(body.every((v: Organization) => v.level === 3 && v.serviceName && v.phone)).toBe(true)
  })

  it.each(['Tarnby烈士陵园', 'Velmarsh县光荣院'])('finds the institution %s', async (name) => {
    const { body } = await get('/getServiceOrganizationById', { id: await idOf(name) })
    expect(body).toMatchObject({ serviceName: name, level: 2 })
  })

  it('gives every station a name, address, telephone, description and a position in the county', async () => {
    const { rows } = await sql<{
      n: number
      bad: number
    }>`SELECT COUNT(*) AS n, SUM(CASE WHEN "address" = '' OR "phone" = '' OR "serviceDetails" = ''
          OR "longitude" NOT BETWEEN 114.9 AND 115.8 OR "latitude" NOT BETWEEN 26.4 AND 27.2
          THEN 1 ELSE 0 END) AS bad
        FROM "serviceOrganizations"`.execute(server.ctx.db)
    expect(Number(rows[0].n)).toBeGreaterThan(3 + 114)
    expect(Number(rows[0].bad)).toBe(0)
  })

  it('points every station picture at a seeded picture that is served', async () => {
    const rows = await server.ctx.db
      .selectFrom('serviceOrganizations')
      .select(['image', 'image2', 'image3', 'image4', 'image5', 'image6'])
      .execute()
    const addresses = new Set(rows.flatMap((row) => Object.values(row)).filter(Boolean))
    expect(addresses.size).toBeGreaterThan(2)
    for (const url of addresses) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
    }
    // Some stations have no picture, some only the third: the app's default and its list rule.
    expect(rows.some((row) => Object.values(row).every((v) => v === ''))).toBe(true)
    expect(rows.some((row) => row.image3 && !row.image && !row.image2)).toBe(true)
  })

  it('leads from a town through a village to stations below it, two levels deep', async () => {
    const town = await idOf('Pellowick镇')
    const villages = (await byLevel({ level: 3, id: String(town) })).body as Organization[]
    // Level 4 lists what lies below a village page; a village with nothing below answers [].
    const below = await Promise.all(villages.map((v) => byLevel({ level: 4, id: String(v.id) })))
    const withSubs = below.filter((answer) => answer.body.length > 0)
    expect(withSubs.length).toBeGreaterThan(0)
    expect(below.some((answer) => answer.body.length === 0)).toBe(true)
    const subs = withSubs.flatMap((answer) => answer.body as Organization[])
    const deeper = await Promise.all(subs.map((s) => byLevel({ level: 4, id: String(s.id) })))
    const chain = deeper.find((answer) => answer.body.length > 0)
    expect(chain?.body[0]).toMatchObject({ level: 4 })
    // A town's children are not listed as stations below it.
    expect((await byLevel({ level: 4, id: String(town) })).body).toEqual([])
  })

  it('answers the unpaged list as a page object, searched by name with wildcards taken literally', async () => {
    const all = await get('', { size: 5 })
    expect(all.body.content).toHaveLength(5)
    expect(all.body.totalElements).toBeGreaterThan(100)
    const stations = await get('', { serviceName: '退役军人服务站', size: 100 })
    expect(stations.body.totalElements).toBeGreaterThan(100)
    expect(stations.body.content).toHaveLength(100)
    for (const text of ['%', '_', '镇%', "'", '"', '\\', '%_%']) {
      const { status, body } = await get('', { serviceName: text })
      expect(status).toBe(200)
      expect(body).toEqual({ content: [], totalElements: 0 })
    }
  })
})

describe('bad input', () => {
  it.each([
    ['an unknown name', 404, { serviceName: '无此乡镇' }],
    ['the dialog title, not the area name', 404, { serviceName: 'Pellowick镇退役军人服务站' }],
    ['a wildcard', 404, { serviceName: '%' }],
    ['a quote', 404, { serviceName: "Velmarsh县' OR '1'='1" }],
    ['a blank name', 400, { serviceName: '  ' }],
    ['no name', 400, {}],
    ['1,000 characters', 400, { serviceName: '镇'.repeat(1000) }],
  ])('getIdByMap with %s answers %i', async (_case, status, params) => {
    const { status: got, body } = await get('/getIdByMap', params)
    expect(got).toBe(status)
    expect(body.message).toMatch(/机构/)
  })

  it.each([
    [{ id: 'abc' }, 400],
    [{ id: '1.5' }, 400],
    [{ id: '-3' }, 400],
    [{}, 400],
    [{ id: '999999' }, 404],
  ])('getServiceOrganizationById %j answers %i', async (params, status) => {
    const { status: got, body } = await get('/getServiceOrganizationById', params)
    expect(got).toBe(status)
    expect(body.message).toMatch(/机构/)
  })

  it('reads the whole page query of a detail page, keeping only the id', async () => {
    const id = await idOf('Velmarsh县')
    const { status, body } = await get('/getServiceOrganizationById', { id, title: 'x', count: 2 })
    expect(status).toBe(200)
    expect(body.id).toBe(id)
  })

  it.each([
    [{ level: 3, id: 'abc' }, 400],
    [{ level: 3, id: '' }, 400],
    [{ level: 3 }, 400],
    [{ id: '1' }, 400],
    [{ level: 'x', id: '1' }, 400],
    [{ level: 3, id: '999999' }, 200],
    [{ level: 3, id: 999999 }, 200],
  ])('getServiceOrganizationByLevel %j answers %i', async (payload, status) => {
    const { status: got, body } = await byLevel(payload)
    expect(got).toBe(status)
    if (status === 200) expect(body).toEqual([])
    else expect(body.code).toBe('BAD_REQUEST')
  })

  it.each([
    ['a name of 1,000 wildcards and quotes', 400, { serviceName: '%_\'"'.repeat(250) }],
    ['page -1', 400, { page: -1 }],
    ['size 0', 400, { size: 0 }],
    ['page 10,000', 200, { page: 10_000 }],
  ])('the list with %s answers %i', async (_case, status, params) => {
    expect((await get('', params)).status).toBe(status)
  })
})
