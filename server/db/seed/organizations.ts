/*
 * Builds the directory tree of service stations from the top down. Each insert yields the id that
 * the next level stores as its parent, so a parent has to be written before its children. Names,
 * phones, positions and pictures of the lower stations are computed from running indexes instead
 * of random values, which makes each run produce the same rows. One county-wide village counter
 * feeds most of those formulas, so changing a town's village count or the order of the towns
 * shifts the data of the villages after it.
 */
import type { Insertable } from 'kysely'
import type { Tx } from '../kysely'
import * as organizations from '../organizations-repo'
import type { ServiceOrganizationsTable } from '../schema'

type Row = Insertable<ServiceOrganizationsTable>

const COUNTY = 'Velmarsh县'
const PICTURE = (name: string) => `/files/seed/${name}.png`

interface SeedTown {
  /**
   * Also compared literally where the number of communities is chosen and in the set of towns with
   * sub-stations, so a rename has to be made there too.
   */
  name: string
  /** Village (community) stations below the town station. */
  villages: number
  /** GCJ-02, placed where the town lies on the directory's map. */
  at: [number, number]
  phone: string
}

// In the order of the directory's map areas; the names are the ones the map looks up.
const TOWNS: SeedTown[] = [
  { name: 'Pellowick镇', villages: 9, at: [115.1495, 26.9321], phone: '0793-5410126' },
  { name: 'Tennacre镇', villages: 11, at: [115.2302, 26.8201], phone: '0793-5420218' },
  { name: 'Hobbsford镇', villages: 12, at: [115.3072, 26.7601], phone: '0793-5430335' },
  { name: 'Fernwold镇', villages: 10, at: [115.1899, 26.7401], phone: '0793-5440417' },
  { name: 'Quillmere镇', villages: 12, at: [115.2119, 26.6301], phone: '0793-5450569' },
  { name: 'Rookhaven镇', villages: 11, at: [115.4407, 26.9401], phone: '0793-5460623' },
  { name: 'Ashcombe镇', villages: 8, at: [115.3622, 26.9351], phone: '0793-5470781' },
  { name: 'Kelderby镇', villages: 21, at: [115.4612, 26.7901], phone: '0793-5480852' },
  { name: 'Oxlowe镇', villages: 6, at: [115.4062, 26.7391], phone: '0793-5490903' },
  { name: 'Ulverdale镇', villages: 14, at: [115.3329, 26.6901], phone: '0793-5401047' },
]

const COUNTY_AT: [number, number] = [115.4172, 26.8351]

/**
 * The first ten go to the ten towns by position; the last two are the extra communities of the one
 * town that has three. Another town or community needs a longer list, or the lookup gives
 * undefined.
 */
const COMMUNITIES = [
  '府前',
  '人民',
  '解放',
  '建设',
  '文化',
  '和平',
  '胜利',
  '新华',
  '光明',
  '向阳',
  '团结',
  '幸福',
]
/**
 * The length of 30 matters to the name generator: it shares no factor with the step of 7, so 30
 * steps in a row use each entry once.
 */
const FIRST = [
  '东',
  '西',
  '南',
  '北',
  '上',
  '下',
  '新',
  '石',
  '柳',
  '杨',
  '梅',
  '竹',
  '枫',
  '桃',
  '荷',
  '长',
  '白',
  '黄',
  '青',
  '龙',
  '凤',
  '鹤',
  '金',
  '花',
  '樟',
  '松',
  '桂',
  '莲',
  '沙',
  '双',
]
const SECOND = [
  '岭',
  '塘',
  '坪',
  '坑',
  '田',
  '湖',
  '溪',
  '坊',
  '桥',
  '山',
  '源',
  '口',
  '湾',
  '洲',
  '坝',
]
const GROUPS = ['一', '二', '三', '四']

/** Village names, unique across the county, in a fixed order. */
function villageNames(count: number): string[] {
  const names = new Set<string>()
  // Each k gives a new pair until all 30 × 15 = 450 are used: k = 0 gives 东岭村, and k = 30 returns
  // to 东 but moves one further in the second list, giving 东塘村. Asking for more than 450 would
  // never end, since the set would stop growing; the towns above need 114.
  for (let k = 0; names.size < count; k++) {
    names.add(
      `${FIRST[(k * 7) % FIRST.length]}${SECOND[(k * 4 + Math.floor(k / 30)) % SECOND.length]}村`,
    )
  }
  return [...names]
}

/** A fixed scatter in [-range, range], so the seed is the same on every start. */
const spread = (n: number, range: number) => (((n * 7919) % 1000) / 1000 - 0.5) * 2 * range
const round6 = (value: number) => Number(value.toFixed(6))
/**
 * The offset of 17 keeps longitude and latitude from moving together, which would line the
 * stations up on a diagonal. For n = 0 and range 0.025 the longitude shifts by -0.025 and the
 * latitude by +0.00615.
 */
const near = ([lon, lat]: [number, number], n: number, range: number) => ({
  longitude: round6(lon + spread(n, range)),
  latitude: round6(lat + spread(n + 17, range)),
})
/**
 * The remainder stays below 29,999,999, so the part after the prefix always has eight digits, from
 * 70,000,000 to 99,999,998.
 */
const mobile = (n: number) =>
  `139${String(70_000_000 + ((n * 104_729) % 29_999_999)).padStart(8, '0')}`

const VILLAGE_DETAILS = [
  '负责本村退役军人和其他优抚对象的信息采集、政策宣传和走访慰问，协助办理优待证申领、抚恤补助等事项。',
  '设有“老兵之家”活动室，定期组织退役军人学习交流，帮助困难退役军人家庭申请临时救助。',
  '为退役军人提供政策咨询、就业信息推送和矛盾纠纷调解服务，每月开展一次上门走访。',
  '协助镇服务站做好退役军人思想政治工作，组织退役军人参与乡村振兴和志愿服务活动。',
]

/**
 * Which pictures a village station has, by its place in the town: some have several, some only
 * the third, some none (the app then shows its default picture).
 */
function villagePictures(n: number): Partial<Row> {
  switch (n % 4) {
    case 0:
      return { image: PICTURE('org-village'), image2: PICTURE('org-activity') }
    case 1:
      return { image3: PICTURE('org-village') }
    case 2:
      return {}
    default:
      return { image: PICTURE('org-hall') }
  }
}

/** Towns whose second and third villages have stations below them, one of those again. */
const WITH_SUB_STATIONS = new Set(['Pellowick镇', 'Hobbsford镇', 'Kelderby镇'])

/** The county bureau, its two institutions, the town stations and everything below them. */
export async function seedOrganizations(tx: Tx): Promise<void> {
  const insert = (row: Row) => organizations.insert(tx, row)
  const county = await insert({
    parentId: null,
    level: organizations.LEVEL.county,
    serviceName: COUNTY,
    address: `${COUNTY}城关镇人民路8号`,
    phone: '0793-5206789',
    longitude: COUNTY_AT[0],
    latitude: COUNTY_AT[1],
    serviceDetails:
      '县退役军人事务局负责全县退役军人思想政治、管理保障和安置工作，落实退役军人和其他优抚对象的抚恤优待政策，组织开展拥军优属和烈士褒扬工作，指导乡镇退役军人服务站和村（社区）服务站建设。办公时间：工作日8:30—12:00，14:30—17:30。',
    image: PICTURE('org-county'),
    image2: PICTURE('org-hall'),
    image3: PICTURE('org-activity'),
    sort: 0,
  })
  await insert({
    parentId: county,
    level: organizations.LEVEL.town,
    serviceName: 'Tarnby烈士陵园',
    address: `${COUNTY}城关镇Tarnby山北麓`,
    phone: '0793-5203341',
    longitude: round6(COUNTY_AT[0] + 0.0123),
    latitude: round6(COUNTY_AT[1] + 0.0087),
    serviceDetails:
      '安葬和纪念在革命战争和社会主义建设时期牺牲的烈士，免费向社会开放。提供祭扫预约、烈士事迹讲解和团体红色教育活动安排，清明节前后延长开放时间。',
    image: PICTURE('org-memorial'),
    image2: PICTURE('org-activity'),
    sort: 1,
  })
  await insert({
    parentId: county,
    level: organizations.LEVEL.town,
    serviceName: 'Velmarsh县光荣院',
    address: `${COUNTY}城关镇光荣路16号`,
    phone: '0793-5208125',
    longitude: round6(COUNTY_AT[0] - 0.0071),
    latitude: round6(COUNTY_AT[1] - 0.0054),
    serviceDetails:
      '集中供养孤老、残疾等优抚对象，提供生活照料、医疗康复和精神慰藉服务，院内设医务室、康复室和文体活动室，接受符合条件的优抚对象申请入住。',
    image: PICTURE('org-hall'),
    sort: 2,
  })

  const names = villageNames(TOWNS.reduce((sum, town) => sum + town.villages, 0))
  // Runs on across towns, while v restarts in each: the second town's first village has v = 0 but
  // n = 9.
  let villageIndex = 0
  for (const [t, town] of TOWNS.entries()) {
    const townId = await insert({
      parentId: county,
      level: organizations.LEVEL.town,
      serviceName: town.name,
      address: `${COUNTY}${town.name}人民政府便民服务中心一楼`,
      phone: town.phone,
      longitude: town.at[0],
      latitude: town.at[1],
      serviceDetails: `${town.name}退役军人服务站设在镇便民服务中心，负责全镇退役军人和其他优抚对象的政策咨询、优待证申领、抚恤补助申报、就业创业帮扶和走访慰问，指导辖区${town.villages}个村（社区）服务站开展工作。`,
      image: PICTURE('org-station'),
      image2: PICTURE('org-hall'),
      image3: PICTURE('org-activity'),
      sort: 10 + t,
    })
    // The town seat has its communities first; Kelderby, the largest, has three.
    const communities = town.name === 'Kelderby镇' ? 3 : 1
    for (let v = 0; v < town.villages; v++) {
      const n = villageIndex++
      // A community still uses up its n, so the village name at that index is skipped and names
      // never runs short. For the eighth town (t = 7) the communities take entries 7, 10 and 11.
      const place =
        v < communities ? `${COMMUNITIES[v === 0 ? t : TOWNS.length - 1 + v]}社区` : names[n]
      const villageId = await insert({
        parentId: townId,
        level: organizations.LEVEL.village,
        serviceName: `${place}退役军人服务站`,
        address: `${COUNTY}${town.name}${place}${v < communities ? '居委会' : '村委会'}`,
        phone: mobile(n + 1),
        ...near(town.at, n, 0.025),
        serviceDetails: VILLAGE_DETAILS[n % VILLAGE_DETAILS.length],
        ...villagePictures(v),
        sort: v,
      })
      // Here v is zero-based, so 1 and 2 are the second and third villages. In the town with three
      // communities, both of these are communities.
      if (!WITH_SUB_STATIONS.has(town.name) || (v !== 1 && v !== 2)) continue
      for (let g = 0; g < 2; g++) {
        const subId = await insert({
          parentId: villageId,
          level: organizations.LEVEL.belowVillage,
          serviceName: `${place}${GROUPS[g]}组服务点`,
          address: `${COUNTY}${town.name}${place}${GROUPS[g]}组`,
          phone: mobile(n * 10 + g + 500),
          ...near(town.at, n * 10 + g, 0.03),
          serviceDetails: '由村民小组退役军人联络员值守，收集退役军人诉求，及时上报村服务站办理。',
          ...(g === 0 ? { image: PICTURE('org-village') } : {}),
          sort: g,
        })
        // One station below a station below a village: the deepest chain of the directory.
        if (g === 0 && v === 1) {
          await insert({
            parentId: subId,
            level: organizations.LEVEL.belowVillage,
            serviceName: `${place}${GROUPS[g]}组老兵之家`,
            address: `${COUNTY}${town.name}${place}${GROUPS[g]}组文化活动室`,
            phone: mobile(n * 10 + 900),
            ...near(town.at, n * 10 + 9, 0.03),
            serviceDetails:
              '退役老兵自发组建的活动场所，开展读报学习、红色故事宣讲和结对帮扶，每周三下午开放。',
            sort: 0,
          })
        }
      }
    }
  }
}
