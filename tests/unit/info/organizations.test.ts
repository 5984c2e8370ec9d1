/*
 * Covers the directory of service organizations, from the map of towns down through county, town
 * and nested village pages. Pure rules come first: which pictures to show, how deep a village is,
 * and how far its back button goes. The page cases then use one fake server and check the same
 * rules through the router. The depth travels in the query as count, so each village page relies
 * on the page before it to pass the right number.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_BANNER_PICTURE } from '@/composables/banners'
import {
  countyTiles,
  organizationPictures,
  villageBackCount,
  villageDepth,
} from '@/domain/organization'
import {
  STATION_LIST,
  TAP_AREAS,
  areaStyle,
  serveOrganPage,
} from '@/subPackages/index/serveOrgan/serveOrgan'
import { serveOrganDetailPage } from '@/subPackages/index/serveOrgan/serveOrganDetail'
import { serveTownOrganDetailPage } from '@/subPackages/index/serveOrgan/serveTownOrganDetail'
import { serveVillageOrganDetailPage } from '@/subPackages/index/serveOrgan/serveVillageOrganDetail'
import type { HttpRequest } from '@/platform/platform'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { queriesTo, routes } from '../alliance/fixtures'

describe('the organization pictures', () => {
  // The order follows the field numbers, not the order of the keys: image6, image, image4 comes
  // out as 1, 4, 6. Blank or whitespace values are dropped, and the default picture steps in only
  // when nothing is left.
  it.each([
    ['none', {}, [DEFAULT_BANNER_PICTURE]],
    ['only empty ones', { image: '', image2: ' ' }, [DEFAULT_BANNER_PICTURE]],
    ['only image3', { image3: '/3.png' }, ['/3.png']],
    ['all in order', { image6: '/6', image: '/1', image4: '/4' }, ['/1', '/4', '/6']],
    ['no record', null, [DEFAULT_BANNER_PICTURE]],
  ])('%s', (_name, record, pictures) => {
    expect(organizationPictures(record, DEFAULT_BANNER_PICTURE)).toEqual(pictures)
  })
})

describe('the village depth', () => {
  // The count is the number of villages above this one, so depth is count plus one: '2' gives 3.
  // Missing, non-numeric and negative counts all fall back to depth 1.
  it.each([
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['1', 2],
    ['2', 3],
    ['abc', 1],
    ['-3', 1],
  ])('count %j gives depth %i', (count, depth) => {
    expect(villageDepth(count)).toBe(depth)
  })
})

describe('the village back rule', () => {
  const TOWN = '/subPackages/index/serveOrgan/serveTownOrganDetail'
  const VILLAGE = '/subPackages/index/serveOrgan/serveVillageOrganDetail'
  // The arguments are the depth, the path of the page below and the number of open pages. The
  // depth counts only when the page below is a village too; otherwise the step is one page. It is
  // also capped so that the first page stays: depth 4 with 3 open pages goes back 2. The result is
  // at least 1, even for a page alone on the stack.
  it.each([
    ['the first village, town below', 1, TOWN, 4, 1],
    ['the third village of a chain', 3, VILLAGE, 6, 3],
    ['a village from a link with a large count', 5, '/pages/index/newIndex', 2, 1],
    ['a deep count over a short stack', 4, VILLAGE, 3, 2],
    ['alone on the stack', 2, undefined, 1, 1],
  ])('%s', (_name, depth, below, open, count) => {
    expect(villageBackCount(depth, below, open)).toBe(count)
  })
})

describe('the county tiles', () => {
  it('carry the numbers A, B and C from the settings', () => {
    const tiles = countyTiles({ countyNumberA: 'A-1', countyNumberB: 'B-2', countyNumberC: 'C-3' })
    // Number A belongs to the first tile, C to 优抚褒扬股, and the other seven tiles share B. Only the
    // last two are institutions, which open a page when tapped instead of dialling.
    expect(tiles.map((t) => [t.title, t.number, t.institution])).toEqual([
      ['政策法规股', 'A-1', false],
      ['思权维护股', 'B-2', false],
      ['军休安置股', 'B-2', false],
      ['就业创业股', 'B-2', false],
      ['优抚褒扬股', 'C-3', false],
      ['双拥办公室', 'B-2', false],
      ['退役军人服务中心', 'B-2', false],
      ['Tarnby烈士陵园', 'B-2', true],
      ['Velmarsh县光荣院', 'B-2', true],
    ])
  })
})

const ORG = { id: 5, serviceName: '县局', address: '城关路1号', phone: '0793-1', image3: '/3.png' }
const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? '{}')

/**
 * The level query answers with the posted id plus a '1', so ids spell out their ancestry: 5 has
 * the child 51, which has 511. The extra routes are spread last, so a test can replace a default
 * answer.
 */
function orgServer(extra: Parameters<typeof routes>[0] = {}) {
  return routes({
    '/api/serviceOrganization/getServiceOrganizationById': answer(200, ORG),
    '/api/serviceOrganization/getIdByMap': (q) =>
      q.get('serviceName') === '无此镇'
        ? answer(404, { message: '没有这个机构' })
        : answer(200, 42),
    '/api/serviceOrganization/getServiceOrganizationByLevel': (_q, request) =>
      answer(200, [{ id: bodyOf(request).id + '1', serviceName: '站', phone: '1' }]),
    ...extra,
  })
}

describe('the directory', () => {
  it('places every area of the station list once, inside the frame', () => {
    // Sorting both lists compares them regardless of order while still catching a town that is
    // missing or placed twice.
    expect(TAP_AREAS.map((a) => a.town).sort()).toEqual(STATION_LIST.map((s) => s.town).sort())
    expect(areaStyle(TAP_AREAS.find((a) => a.town === 'Ulverdale镇')!)).toEqual({
      left: '48.0000%',
      top: '66.1765%',
      width: '12.0000%',
      height: '10.2941%',
    })
  })

  // The county itself has no village count and opens a different page from the towns.
  it.each([
    [
      'Velmarsh县',
      'Velmarsh县退役军人事务局',
      '',
      '/subPackages/index/serveOrgan/serveOrganDetail',
    ],
    [
      'Hobbsford镇',
      'Hobbsford镇退役军人服务站站',
      '辖12个村（社区）工作站',
      '/subPackages/index/serveOrgan/serveTownOrganDetail',
    ],
  ])('%s shows its dialog and opens its page', async (town, title, count, path) => {
    const { app, record, top } = createTestApp({ server: orgServer() })
    const page = await openPage(serveOrganPage, app)
    await page.tapArea(town)
    expect(page.state).toMatchObject({ open: true, shown: { town, title, count } })
    await page.showDetail()
    expect(page.state.open).toBe(false)
    expect(top()).toEqual({ path, query: { id: '42' } })
    // The name is looked up twice in all. tapArea already needs an answer, since an unknown name
    // opens no dialog. The numeric id 42 reaches the page query as text.
    expect(queriesTo(record.requests, '/api/serviceOrganization/getIdByMap')).toEqual([
      { serviceName: town },
      { serviceName: town },
    ])
  })

  it('opens no dialog for a name the server does not know', async () => {
    const { app, shown } = createTestApp({ server: orgServer() })
    const page = await openPage(serveOrganPage, app)
    await page.tapArea('无此镇')
    expect(page.state.open).toBe(false)
    expect(shown.toasts).toEqual(['没有这个机构'])
  })
})

describe('the detail pages', () => {
  it('the county page sends its whole query, then shows its tiles; an institution opens its page', async () => {
    const { app, record, top } = createTestApp({
      server: orgServer(),
      settings: { countyNumberA: '111', countyNumberB: '222' },
    })
    // The extra from parameter shows that the page forwards its query as it came instead of
    // picking out the id.
    const page = await openPage(serveOrganDetailPage, app, { id: '5', from: 'map' })
    expect(
      queriesTo(record.requests, '/api/serviceOrganization/getServiceOrganizationById'),
    ).toEqual([{ id: '5', from: 'map' }])
    expect(page.state.pictures).toEqual(['/3.png'])
    expect(page.tiles.value).toHaveLength(9)
    // Tile 0 is a department, so its number A is dialled. Tile 7 is the first institution: its
    // name is resolved to id 42 and its own page opens.
    await page.tapTile(page.tiles.value[0])
    expect(record.calls).toEqual(['111'])
    await page.tapTile(page.tiles.value[7])
    expect(top()).toEqual({
      path: '/subPackages/index/serveOrgan/secondaryServeOrganDetail',
      query: { id: '42' },
    })
  })

  it('the county tiles stay away while the record failed', async () => {
    const { app } = createTestApp({
      server: orgServer({
        '/api/serviceOrganization/getServiceOrganizationById': answer(500, { message: '出错' }),
      }),
    })
    const page = await openPage(serveOrganDetailPage, app, { id: '5' })
    // The tiles could be built from the settings alone, yet they wait for the record. The pictures
    // stay empty as well, without falling back to the default banner.
    expect(page.tiles.value).toEqual([])
    expect(page.state.pictures).toEqual([])
  })

  it('a town asks for level 3 with its id as text and opens a village without count', async () => {
    const { app, record, top } = createTestApp({ server: orgServer() })
    const page = await openPage(serveTownOrganDetailPage, app, { id: '5' })
    const asked = record.requests.filter((r) => r.url.endsWith('getServiceOrganizationByLevel'))
    expect(asked.map((r) => [r.method, bodyOf(r)])).toEqual([['POST', { level: 3, id: '5' }]])
    expect(page.state.tiles).toEqual([{ id: '51', title: '站', phone: '1', description: '站' }])
    page.openVillage(page.state.tiles[0])
    // No count is passed, which the village page reads as depth 1.
    expect(top()).toEqual({
      path: '/subPackages/index/serveOrgan/serveVillageOrganDetail',
      query: { id: '51' },
    })
  })

  it('three nested villages go back to the town in one step; the first goes back one', async () => {
    const { app, top } = createTestApp({ server: orgServer() })
    // openPage adds nothing to the stack, so the route entries are made here first. Each round
    // then builds a page from the query on top, and openChild pushes the entry that the next round
    // reads.
    app.router.open('/subPackages/index/serveOrgan/serveTownOrganDetail', { id: '5' })
    app.router.open('/subPackages/index/serveOrgan/serveVillageOrganDetail', { id: '51' })
    const villages = []
    for (let n = 0; n < 3; n++) {
      const village = await openPage(serveVillageOrganDetailPage, app, { ...app.router.top!.query })
      villages.push(village)
      if (n < 2) village.openChild(village.state.tiles[0])
    }
    expect(app.router.stack.map((entry) => entry.query)).toEqual([
      {},
      { id: '5' },
      { id: '51' },
      { id: '511', count: '1' },
      { id: '5111', count: '2' },
    ])
    expect(villages.map((v) => v.depth())).toEqual([1, 2, 3])
    // At depth 3 with five open pages, three entries go: 5111, 511 and 51. The town with id 5 is
    // left on top.
    villages[2].back()
    expect(top()).toEqual({
      path: '/subPackages/index/serveOrgan/serveTownOrganDetail',
      query: { id: '5' },
    })
  })

  it('a village opened from a link with a large count goes back no further than the first page', async () => {
    const { app, top } = createTestApp({ server: orgServer() })
    app.router.start('/subPackages/index/serveOrgan/serveVillageOrganDetail?id=9&count=7')
    const village = await openPage(serveVillageOrganDetailPage, app, { ...app.router.top!.query })
    // The count of 7 from the link is taken at face value and gives depth 8. The back step is
    // still one page, because the page below is the home tab and not a village.
    expect(village.depth()).toBe(8)
    village.back()
    expect(top().path).toBe('/pages/index/newIndex')
    expect(app.router.stack).toHaveLength(1)
  })
})
