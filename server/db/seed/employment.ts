/*
 * Fills the recruitment side of the demo: position and industry trees, treatment tags, companies,
 * job postings, resumes, applications, courses, notices and one more home banner. It must run
 * after the account seed, because posters, seekers and the password hash are looked up among the
 * users already stored. Most values are picked from short lists by index and remainder, so the
 * data is varied yet repeatable, apart from dates counted back from now. The ids of postings and
 * resumes are collected in insertion order, and the applications at the end rely on those
 * positions to join the two.
 */
import type { Insertable } from 'kysely'
import { readSalaryRange } from '../../../common/employment'
import { localDateTime } from '../local-time'
import type { Tx } from '../kysely'
import type { InvitesTable, ResumesTable } from '../schema'
import { DEMO_MEMBER, DEMO_MERCHANT } from './accounts'

/**
 * The number in a picture name comes from an array index plus one, so company-1, skill-1 and
 * policy-1 belong to the first entry of their lists. Inserting an entry in the middle shifts the
 * pictures of those after it.
 */
const PICTURE = (name: string) => `/files/seed/${name}.png`

/** Three levels of positions; the top level is what the recruitment home offers as chips. */
const POSITIONS: Record<string, Record<string, string[]>> = {
  技术研发: {
    软件开发: ['Java开发工程师', '前端开发工程师', '测试工程师'],
    运维网络: ['运维工程师', '网络工程师'],
  },
  生产制造: {
    技术工人: ['电工', '焊工', '数控操作工'],
    普工: ['操作工', '包装工'],
    质量管理: ['质检员'],
  },
  交通物流: {
    驾驶员: ['货车司机', '客车司机', '叉车司机'],
    仓储配送: ['仓管员', '快递员'],
  },
  安保服务: {
    保安: ['保安员', '安保主管'],
    消防: ['消防设施操作员'],
  },
  销售客服: {
    销售: ['销售代表', '门店店长'],
    客服: ['客服专员'],
  },
  行政管理: {
    行政人事: ['行政专员', '人事专员'],
    管理岗: ['项目经理', '车间主任'],
  },
  建筑工程: {
    施工管理: ['施工员', '安全员'],
    工程技术: ['造价员'],
  },
  餐饮服务: {
    厨师: ['中餐厨师', '面点师'],
    服务: ['餐厅服务员'],
  },
}

/** Two levels of industries, for the posting form's recruitment type. */
const INDUSTRIES: Record<string, string[]> = {
  '互联网/IT': ['软件开发', '电子商务'],
  制造业: ['机械制造', '食品加工', '电子电器'],
  交通运输: ['物流仓储', '公共交通'],
  服务业: ['物业安保', '餐饮酒店', '商超零售'],
  建筑房产: ['建筑施工', '物业管理'],
  农林牧渔: ['现代农业'],
}

/**
 * Array order becomes the sort value of the stored tags. Postings draw their labels from the same
 * list, so a label there matches a stored tag by its text.
 */
export const TREATMENT_TAGS = [
  '五险一金',
  '包吃包住',
  '周末双休',
  '年终奖',
  '带薪年假',
  '退役军人优先',
  '交通补贴',
  '节日福利',
]

/**
 * One company feeds two tables: its own row in companies, and the postings that seedPostings
 * derives from it. The tables are matched by company name, not by an id.
 */
interface SeedCompany {
  name: string
  /**
   * Free text for the company row; unlike type, it needn't match an entry of INDUSTRIES.
   */
  industry: string
  /**
   * An industry as "top-leaf", spelled as in INDUSTRIES. It goes to the postings, and no check
   * catches a name that isn't in the tree.
   */
  type: string
  address: string
  phone: string
  /** Leaf positions this company posts, as "top-middle-leaf". */
  jobs: string[]
  /**
   * One HTML paragraph per entry, placed between the company name in bold and the address line.
   */
  about: string[]
}

/**
 * Postings append a town name straight to this, without a separator, to form the job address.
 */
const COUNTY_ADDRESS = '江西省吉安市Velmarsh县'

/**
 * Order matters here. The first two companies have their postings owned by the demo member, and
 * the index also sets the picture and the founding time of the row.
 */
const COMPANIES: SeedCompany[] = [
  {
    name: 'Ostervale科技有限公司',
    industry: '软件和信息技术服务',
    type: '互联网/IT-软件开发',
    address: COUNTY_ADDRESS,
    phone: '0793-5601001',
    jobs: [
      '技术研发-软件开发-Java开发工程师',
      '技术研发-软件开发-前端开发工程师',
      '技术研发-软件开发-测试工程师',
      '技术研发-运维网络-运维工程师',
      '行政管理-管理岗-项目经理',
    ],
    about: [
      'Ostervale科技有限公司专注于政务和社区服务软件，为县内机关、乡镇提供信息化建设与运维服务。',
      '公司现有员工一百二十人，其中退役军人二十余人，设有退役军人就业见习岗位。',
    ],
  },
  {
    name: 'Velmarsh县红星机械制造有限公司',
    industry: '通用设备制造',
    type: '制造业-机械制造',
    address: COUNTY_ADDRESS,
    phone: '0793-5602002',
    jobs: [
      '生产制造-技术工人-数控操作工',
      '生产制造-技术工人-焊工',
      '生产制造-技术工人-电工',
      '行政管理-管理岗-车间主任',
    ],
    about: [
      '红星机械始建于一九九八年，主要生产农用机械配件和小型工程机械，产品销往全国二十多个省份。',
      '公司为技术工人提供带薪培训，持证上岗后另有技能津贴。',
    ],
  },
  {
    name: 'Velmarsh县顺达物流有限公司',
    industry: '道路货物运输',
    type: '交通运输-物流仓储',
    address: COUNTY_ADDRESS,
    phone: '0793-5603003',
    jobs: [
      '交通物流-驾驶员-货车司机',
      '交通物流-驾驶员-叉车司机',
      '交通物流-仓储配送-仓管员',
      '交通物流-仓储配送-快递员',
    ],
    about: [
      '顺达物流拥有冷链和普货车辆八十余台、仓储面积两万平方米，承担全县农产品外运和快递进村业务。',
    ],
  },
  {
    name: 'Velmarsh县卫安保安服务有限公司',
    industry: '安全保护服务',
    type: '服务业-物业安保',
    address: COUNTY_ADDRESS,
    phone: '0793-5604004',
    jobs: ['安保服务-保安-保安员', '安保服务-保安-安保主管', '安保服务-消防-消防设施操作员'],
    about: [
      '卫安保安由退役军人创办，为学校、医院、工业园区提供驻点安保服务。',
      '公司优先录用退役军人，班长以上岗位全部由退役军人担任。',
    ],
  },
  {
    name: 'Velmarsh县绿源食品有限公司',
    industry: '农副食品加工',
    type: '制造业-食品加工',
    address: COUNTY_ADDRESS,
    phone: '0793-5605005',
    jobs: ['生产制造-普工-操作工', '生产制造-普工-包装工', '生产制造-质量管理-质检员'],
    about: [
      '绿源食品以本地井冈蜜柚、茶油为原料，生产果脯、茶油等特色食品，是县级农业产业化龙头企业。',
    ],
  },
  {
    name: 'Velmarsh县恒建建设工程有限公司',
    industry: '房屋建筑',
    type: '建筑房产-建筑施工',
    address: COUNTY_ADDRESS,
    phone: '0793-5606006',
    jobs: ['建筑工程-施工管理-施工员', '建筑工程-施工管理-安全员', '建筑工程-工程技术-造价员'],
    about: ['恒建建设具有建筑工程施工总承包二级资质，承建县内安置房、学校和道路工程。'],
  },
  {
    name: 'Velmarsh县惠民超市连锁有限公司',
    industry: '零售',
    type: '服务业-商超零售',
    address: COUNTY_ADDRESS,
    phone: '0793-5607007',
    jobs: ['销售客服-销售-门店店长', '销售客服-销售-销售代表', '交通物流-仓储配送-仓管员'],
    about: ['惠民超市在全县有十八家门店，是拥军优待联盟商家，持优待证购物享九五折。'],
  },
  {
    name: 'Velmarsh县公交客运有限公司',
    industry: '城市公共交通',
    type: '交通运输-公共交通',
    address: COUNTY_ADDRESS,
    phone: '0793-5608008',
    jobs: ['交通物流-驾驶员-客车司机', '销售客服-客服-客服专员'],
    about: ['公交客运公司运营城乡公交线路二十六条，现役军人、退役军人凭证免费乘车。'],
  },
  {
    name: 'Velmarsh县锦程电子有限公司',
    industry: '电子元件制造',
    type: '制造业-电子电器',
    address: COUNTY_ADDRESS,
    phone: '0793-5609009',
    jobs: ['生产制造-普工-操作工', '生产制造-质量管理-质检员', '技术研发-运维网络-网络工程师'],
    about: ['锦程电子生产线路板和电子连接器，车间为恒温无尘车间，实行两班倒，夜班另有补贴。'],
  },
  {
    name: 'Velmarsh县家和物业管理有限公司',
    industry: '物业管理',
    type: '建筑房产-物业管理',
    address: COUNTY_ADDRESS,
    phone: '0793-5610010',
    jobs: ['安保服务-保安-保安员', '行政管理-行政人事-行政专员', '生产制造-技术工人-电工'],
    about: ['家和物业为县城十余个小区提供物业服务，小区内设有退役军人服务点。'],
  },
  {
    name: 'Velmarsh县红梅餐饮管理有限公司',
    industry: '餐饮',
    type: '服务业-餐饮酒店',
    address: COUNTY_ADDRESS,
    phone: '0793-5611011',
    jobs: ['餐饮服务-厨师-中餐厨师', '餐饮服务-厨师-面点师', '餐饮服务-服务-餐厅服务员'],
    about: ['红梅餐饮经营红梅拥军餐厅等三家门店和一家团餐中心，为机关、学校提供团餐。'],
  },
  {
    name: 'Velmarsh县兴农农业发展有限公司',
    industry: '农业',
    type: '农林牧渔-现代农业',
    address: COUNTY_ADDRESS,
    phone: '0793-5612012',
    jobs: ['行政管理-行政人事-人事专员', '销售客服-销售-销售代表'],
    about: ['兴农农业流转土地三千亩，发展蔬菜基地和稻虾共养，带动周边农户就业。'],
  },
]

/**
 * Monthly pay as text, either a range or a single figure. An entry must be readable by
 * readSalaryRange, otherwise seedPostings throws and the seeding stops.
 */
const SALARIES = [
  '3500-5000',
  '4000-6000',
  '5000-8000',
  '6000-9000',
  '8000-12000',
  '12000-16000',
  '4500',
  '7000-10000',
  '16000-20000',
  '3000-4500',
]
/**
 * Six degrees against five working-year entries: read with the same posting index, a pair comes
 * back only after 30 postings.
 */
const DEGREES = ['不限学历', '初中', '高中', '中专', '大专', '本科']
const YEARS = ['不限', '1年', '1-3年', '3-5年', '5年以上']
/**
 * Shared by the job addresses of postings and the preferred places of work in resumes.
 */
const TOWNS = ['Pellowick镇', 'Tennacre镇', 'Hobbsford镇', 'Fernwold镇', 'Quillmere镇']

/** The job seekers: the members of the account seed after the two demo accounts, then eight more. */
const SEEKER_NAMES: [string, '男' | '女', string][] = [
  ['刘建军', '男', '34'],
  ['陈晓燕', '女', '29'],
  ['赵国强', '男', '41'],
  ['孙丽华', '女', '36'],
  ['周志勇', '男', '27'],
  ['吴海波', '男', '31'],
  ['郑春梅', '女', '38'],
  ['王德胜', '男', '45'],
  ['冯小军', '男', '24'],
  ['何秀兰', '女', '33'],
  ['许宏伟', '男', '30'],
  ['邓卫东', '男', '39'],
  ['曹雪莲', '女', '26'],
  ['彭立新', '男', '35'],
  ['蒋永红', '女', '42'],
]
/**
 * This list and the three after it have five entries and are read with the same index, so entries
 * at one position form a profile: index 4 is 初中, 无经验 and 7k-8k. Changing the length of one list
 * breaks that pairing.
 */
const SEEKER_EDUCATION = ['高中', '中专', '大专', '本科', '初中']
const SEEKER_EXPERIENCE = ['一年经验', '两年经验', '三年经验', '五年及五年以上经验', '无经验']
const SEEKER_SALARY = ['3k-4k', '4k-5k', '5k-6k', '6k-7k', '7k-8k']
/**
 * Comma-separated like the label of a posting; the empty entry gives a resume without tags.
 */
const SEEKER_TAGS = [
  '吃苦耐劳,责任心强',
  '执行力强',
  '沟通能力强,诚信正直',
  '',
  '沉稳内敛,执行力强',
]

/**
 * Each row is title, dates, teacher and description, told apart by position alone. All are
 * strings, so swapping two would still compile.
 */
const COURSES = [
  [
    '退役军人电工技能培训',
    '2026年3月2日—3月30日',
    '李振华',
    '面向退役军人的低压电工培训，讲授电工基础、安全用电、电气线路安装与维修，结业后参加特种作业操作证考试。',
  ],
  [
    '中式烹调师培训',
    '2026年3月9日—4月3日',
    '黄红梅',
    '从刀工、火候到地方菜制作，理论与实操结合，考核合格发放职业技能等级证书。',
  ],
  [
    '叉车驾驶员培训',
    '2026年3月16日—3月27日',
    '周国平',
    '讲授叉车构造、安全操作规程和场内驾驶，培训后可参加场（厂）内专用机动车辆作业人员考试。',
  ],
  [
    '电子商务创业培训',
    '2026年4月7日—4月25日',
    '陈思远',
    '网店开设、直播带货、农产品上行和售后服务，帮助有创业意愿的退役军人把本地特产卖出去。',
  ],
  [
    '保安员职业技能培训',
    '2026年4月13日—4月24日',
    '王建国',
    '保安服务法规、巡逻守护、消防器材使用和突发事件处置，培训合格推荐到县内保安公司就业。',
  ],
  [
    '育婴员培训',
    '2026年4月20日—5月15日',
    '刘淑芬',
    '面向军属的育婴员培训，讲授婴幼儿生活照料、保健和早期教育，结业推荐家政服务岗位。',
  ],
  [
    '焊工技能提升培训',
    '2026年5月6日—5月29日',
    '赵铁军',
    '手工电弧焊、气体保护焊的实操训练，适合已有基础的学员考取中级工证书。',
  ],
  [
    '无人机操控员培训',
    '2026年5月11日—6月5日',
    '孙宇航',
    '多旋翼无人机的飞行原理、操控和植保作业，结业后可从事农业植保和航拍服务。',
  ],
]

/**
 * Each row is title, publication time and text. The text is stored with its line breaks as "\n",
 * not as HTML like the company pages, and the time is stored exactly as written.
 */
const NOTICES = [
  [
    '关于开展2026年退役军人适应性培训的通知',
    '2026-01-12 09:00',
    '各乡镇退役军人服务站：根据年度工作安排，县退役军人事务局将于三月起分批开展退役军人适应性培训，请各站做好摸底和报名工作。\n培训内容包括政策解读、心理调适和职业规划，每期三天，食宿由县局统一安排。',
  ],
  [
    '退役军人职业技能培训补贴申领办法',
    '2026-01-20 10:30',
    '退役军人参加职业技能培训并取得证书的，可按规定申领培训补贴和生活补助。\n申领时须提交身份证、退役证和结业证书复印件，由县退役军人服务中心统一受理。',
  ],
  [
    '退役军人创业担保贷款政策问答',
    '2026-02-03 15:00',
    '自主创业的退役军人可申请最高三十万元的创业担保贷款，财政按规定给予贴息。\n申请人须在本县登记注册经营主体，并有一定的自有资金。',
  ],
  [
    '2026年春季退役军人专场招聘会公告',
    '2026-02-18 08:30',
    '县退役军人事务局联合县人社局定于三月八日在县体育馆举办退役军人专场招聘会，六十余家企业提供岗位一千余个。\n请有求职意愿的退役军人携带简历参加。',
  ],
  [
    '关于做好退役军人就业见习工作的通知',
    '2026-03-01 09:00',
    '各见习单位应为见习人员安排指导老师，见习期间按月发放见习补贴，并购买人身意外伤害保险。\n见习期满考核合格的，鼓励见习单位优先录用。',
  ],
  [
    '军人军属优先就业岗位信息发布办法',
    '2026-03-10 14:00',
    '用人单位发布面向军人军属的优先岗位，须经县退役军人服务中心审核后在本平台公布。\n岗位信息应真实准确，不得设置歧视性条件。',
  ],
]

/** The seed's postings: most approved, a few waiting for review and one rejected. */
function seedPostings(owners: number[]): Insertable<InvitesTable>[] {
  // Goes round the twelve companies, one posting per company and round, until there are 40: three
  // full rounds and four postings of a fourth.
  const postings: Insertable<InvitesTable>[] = []
  const day = 24 * 3600 * 1000
  let n = 0
  while (postings.length < 40) {
    for (const [c, company] of COMPANIES.entries()) {
      // The round number picks the job, so a company offers a different position each time until
      // its list wraps. At n = 25 the round is 2, and the second company posts its third job, 电工;
      // a company with two jobs is back at its first by then.
      const job = company.jobs[Math.floor(n / COMPANIES.length) % company.jobs.length]!
      // The while condition is tested only between rounds, so this check is what stops the fourth
      // round at exactly 40.
      if (postings.length >= 40) break
      const i = postings.length
      const salaryRange = SALARIES[i % SALARIES.length]!
      // Derives the salary bounds from the text, and they are spread into the row beside it. Text
      // and bounds therefore can't disagree.
      const bounds = readSalaryRange(salaryRange)
      if ('problem' in bounds) throw new Error(`seed salary ${salaryRange}: ${bounds.problem}`)
      // Steps of three through eight tags give four different ones. For i = 1 the indexes are 1,
      // 4, 7 and 2; the label then keeps the first 1 + i % 4 of them, here two.
      const tags = [0, 1, 2, 3].map((k) => TREATMENT_TAGS[(i + k * 3) % TREATMENT_TAGS.length]!)
      postings.push({
        // The demo member posts for the first two companies, so the poster's view has data.
        userId: owners[c < 2 ? 0 : 1 + (c % (owners.length - 1))]!,
        type: company.type,
        position: job,
        hrName: ['张经理', '李女士', '王主管', '赵先生'][i % 4]!,
        jobResponsibility: null,
        treatment: ['月休四天，提供宿舍', '八小时工作制，加班另计', '入职即缴社保，技能津贴另计'][
          i % 3
        ]!,
        salaryRange,
        ...bounds,
        number: String(1 + (i % 6)),
        jobAddress: `${company.address}${TOWNS[i % TOWNS.length]}`,
        companyName: company.name,
        phone: i % 9 === 8 ? '' : company.phone,
        jobDetails:
          i % 5 === 4
            ? null
            : `岗位：${job.split('-')[2]}。\n要求：身体健康，责任心强，服从安排；退役军人同等条件下优先录用。`,
        academicDegree: DEGREES[i % DEGREES.length]!,
        workingYear: YEARS[i % YEARS.length]!,
        label: i % 7 === 6 ? '' : tags.slice(0, 1 + (i % 4)).join(','),
        image: PICTURE(`company-${c + 1}`),
        // The last three wait for review, the one before them was rejected.
        state: i >= 37 ? 0 : i === 36 ? 2 : 1,
        reason: i === 36 ? '联系电话无法接通，请核实后重新提交' : '',
        createDate: localDateTime(new Date(Date.now() - (40 - i) * day * 0.7)),
      })
      // Rises together with the number of postings, so n equals i for the row just added.
      n++
    }
  }
  // The caller relies on this order, since it finds postings by index. Index 36 belongs to the
  // first company and 37 to the second, so the demo member owns the rejected posting and one of
  // the waiting ones besides approved ones.
  return postings
}

/**
 * Stores a nested object as rows that point to their parent, depth first. A node is inserted
 * before what lies below it, because its id is needed there. The sort value restarts at 0 among
 * the children of one parent and follows key order, which JavaScript keeps for names like these
 * but not for keys that look like whole numbers.
 */
async function insertTree(
  tx: Tx,
  table: 'positionNodes' | 'industryNodes',
  nodes: Record<string, unknown>,
  parentId: number | null = null,
): Promise<void> {
  for (const [sort, [label, below]] of Object.entries(nodes).entries()) {
    const row = await tx
      .insertInto(table)
      .values({ parentId, label, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An array holds the lowest level, an object another level with names of its own. INDUSTRIES
    // reaches its arrays at once, POSITIONS after one recursive call.
    if (Array.isArray(below)) {
      for (const [s, leaf] of below.entries()) {
        await tx
          .insertInto(table)
          .values({ parentId: row.id, label: leaf as string, sort: s })
          .execute()
      }
    } else if (below && typeof below === 'object') {
      await insertTree(tx, table, below as Record<string, unknown>, row.id)
    }
  }
}

export async function seedEmployment(tx: Tx): Promise<void> {
  const day = 24 * 3600 * 1000
  await insertTree(tx, 'positionNodes', POSITIONS)
  await insertTree(tx, 'industryNodes', INDUSTRIES)
  await tx
    .insertInto('treatmentTags')
    .values(TREATMENT_TAGS.map((name, sort) => ({ name, sort })))
    .execute()

  // Creation times step by 15 days: the first company is 200 days old, the twelfth 200 - 11 * 15 =
  // 35.
  await tx
    .insertInto('companies')
    .values(
      COMPANIES.map((company, i) => ({
        companyName: company.name,
        companyPhotos: PICTURE(`company-${i + 1}`),
        managementIndustry: company.industry,
        aboutus:
          `<p><strong>${company.name}</strong></p>` +
          company.about.map((p) => `<p>${p}</p>`).join('') +
          `<p>地址：${company.address}，电话：${company.phone}</p>`,
        createTime: localDateTime(new Date(Date.now() - (200 - i * 15) * day)),
      })),
    )
    .execute()

  // Read once for the ids and for the hash copied to the new seekers below. No order is asked for,
  // so later steps search by username or sort for themselves.
  const users = await tx.selectFrom('users').select(['id', 'username', 'passwordHash']).execute()
  // A username that isn't stored makes this throw, which is what happens when the accounts haven't
  // been seeded first.
  const idOf = (username: string) => users.find((u) => u.username === username)!.id
  // The demo member must stay first: seedPostings gives position 0 the first two companies, and
  // demoJobs below compares with the same entry. The other two share the remaining companies, even
  // company indexes going to the merchant and odd ones to soldier02.
  const posters = [DEMO_MEMBER.username, DEMO_MERCHANT.username, 'soldier02'].map(idOf)
  const postings = seedPostings(posters)
  // Runs parallel to postings: jobIds[j] is the stored id of postings[j]. Inserting one row at a
  // time keeps the two in step.
  const jobIds: number[] = []
  for (const posting of postings) {
    const row = await tx
      .insertInto('invites')
      .values(posting)
      .returning('id')
      .executeTakeFirstOrThrow()
    jobIds.push(row.id)
  }

  // The job seekers: members 03–09 of the account seed and eight members of their own, who
  // sign in with the demo password too. The demo member and soldier02 have no resume, so the
  // way from "no resume" to an application can be tried.
  const passwordHash = users.find((u) => u.username === DEMO_MEMBER.username)!.passwordHash
  // Sorting by username fixes which account gets which resume, so soldier03 takes the first entry
  // of SEEKER_NAMES and soldier09 the seventh.
  const seekerIds = users
    .filter((u) => /^soldier0[3-9]$/.test(u.username))
    .sort((a, b) => a.username.localeCompare(b.username))
    .map((u) => u.id)
  // Tops the list up to 15. With seven members found, k runs from 1 to 8 and creates seeker01 to
  // seeker08. The current length of seekerIds is also the index of the next name, so seeker01 gets
  // entry 7, 王德胜; the push at the end moves both on.
  for (let k = 1; seekerIds.length < SEEKER_NAMES.length; k++) {
    const row = await tx
      .insertInto('users')
      .values({
        username: `seeker${String(k).padStart(2, '0')}`,
        passwordHash,
        nickName: SEEKER_NAMES[seekerIds.length]![0],
        phone: `1390793${String(2100 + k)}`,
        gender: SEEKER_NAMES[seekerIds.length]![1],
        roleLevel: 3,
        avatarPath: '',
        createdAt: localDateTime(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    seekerIds.push(row.id)
  }
  // A flat list of 38 jobs. Steps of seven, which shares no factor with 38, give the 15 seekers
  // different entries: seeker index 6 takes 42 % 38 = 4, the last job of the first company.
  const positions = COMPANIES.flatMap((company) => company.jobs)
  const resumeRows: Insertable<ResumesTable>[] = SEEKER_NAMES.map(([name, sex, age], i) => ({
    userId: seekerIds[i]!,
    jobhuntingName: name,
    jobhuntingSex: sex,
    jobhuntingAge: age,
    jobhuntingPhone: `1370793${String(3100 + i)}`,
    jobhuntingEducation: SEEKER_EDUCATION[i % SEEKER_EDUCATION.length]!,
    remarks: SEEKER_EXPERIENCE[i % SEEKER_EXPERIENCE.length]!,
    workingYear: String(1 + (i % 8)),
    jobhuntingPost: positions[(i * 7) % positions.length]!,
    salary: SEEKER_SALARY[i % SEEKER_SALARY.length]!,
    workingGround: `Velmarsh县${TOWNS[i % TOWNS.length]}`,
    introduction: `退役军人，${sex === '男' ? '服役期间' : '工作期间'}多次受到表彰，能吃苦，服从安排，希望在县内就业。`,
    label: SEEKER_TAGS[i % SEEKER_TAGS.length]!,
    // Three keep their resumes to themselves.
    state: i % 5 === 4 ? 1 : 0,
    createTime: localDateTime(new Date(Date.now() - (30 - i) * day)),
  }))
  // Keeps the order of SEEKER_NAMES, so an index in the applications below means the same seeker
  // in both lists.
  const resumeIds: number[] = []
  for (const resume of resumeRows) {
    const row = await tx
      .insertInto('resumes')
      .values(resume)
      .returning('id')
      .executeTakeFirstOrThrow()
    resumeIds.push(row.id)
  }

  // Applications: several to the demo member's postings (one by an unlisted resume), a few elsewhere.
  const approved = postings.flatMap((p, i) => (p.state === 1 ? [i] : []))
  // These lists hold indexes into postings, not database ids. For the demo member they are 0, 1,
  // 12, 13, 24 and 25; the others begin with 2 and 3.
  const demoJobs = approved.filter((i) => postings[i]!.userId === posters[0])
  const otherJobs = approved.filter((i) => postings[i]!.userId !== posters[0])
  // Pairs of resume index and posting index. Resume 4 is the unlisted one, as 4 % 5 is 4. The demo
  // member's first posting gets three applicants, so that list has more than one row to show.
  const applications: [number, number][] = [
    [0, demoJobs[0]!],
    [1, demoJobs[0]!],
    [4, demoJobs[0]!],
    [2, demoJobs[1]!],
    [3, demoJobs[2]!],
    [5, otherJobs[0]!],
    [6, otherJobs[1]!],
    [7, otherJobs[1]!],
  ]
  // The resume index also sets the time: resume 0 applied ten hours ago, resume 7 three hours ago.
  // An index above 10 would give a time in the future.
  for (const [r, j] of applications) {
    // Position, company and salary are copied into the application as text, next to the id of the
    // job.
    const posting = postings[j]!
    await tx
      .insertInto('deliveries')
      .values({
        resumeId: resumeIds[r]!,
        jobId: jobIds[j]!,
        deliveryPost: posting.position,
        companyName: posting.companyName,
        postSalary: posting.salaryRange,
        createdAt: localDateTime(new Date(Date.now() - (10 - r) * 3600 * 1000)),
      })
      .execute()
  }

  await tx
    .insertInto('skillCourses')
    .values(
      COURSES.map(([title, classTime, techer, classDetail], i) => ({
        image: PICTURE(`skill-${i + 1}`),
        title: title!,
        classTime: classTime!,
        techer: techer!,
        classDetail: classDetail!,
        sort: i,
      })),
    )
    .execute()
  // The notices share one author and keep their array order through sort.
  await tx
    .insertInto('policyNotices')
    .values(
      NOTICES.map(([title, createdAt, body], i) => ({
        image: PICTURE(`policy-${i + 1}`),
        title: title!,
        author: 'Velmarsh县退役军人事务局',
        createdAt: createdAt!,
        body: body!,
        sort: i,
      })),
    )
    .execute()

  // A home-tab banner to the employment hub, after the home banners of the content seed.
  await tx
    .insertInto('banners')
    .values({
      bannerType: 1,
      title: '就业创业 技能培训',
      url: PICTURE('banner-employment'),
      jumpPath: '/subPackages/employment/employment',
      jumpType: 1,
      state: 1,
      sort: 10,
      createdAt: localDateTime(new Date()),
    })
    .execute()
}
