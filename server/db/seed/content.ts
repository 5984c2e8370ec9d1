import { localDateTime } from '../local-time'
import type { Handle } from '../kysely'

const BANNERS = [
  // Home tab (type 1): app pages and one web address.
  {
    bannerType: 1,
    title: '拥军商家联盟 让尊崇看得见',
    url: '/files/seed/banner-1.png',
    jumpPath: '/subPackages/index/shopUnion/shopUnion?title=餐饮美食',
    jumpType: 1,
  },
  {
    bannerType: 1,
    title: '退役军人优待政策解读',
    url: '/files/seed/banner-2.png',
    jumpPath: 'https://www.mva.gov.cn/',
    jumpType: 2,
  },
  {
    bannerType: 1,
    title: '红梅拥军餐厅 军人军属九折',
    url: '/files/seed/banner-3.png',
    jumpPath: '/subPackages/index/shopUnion/shopUnionDetail?id=1',
    jumpType: 1,
  },
  // Recruitment home (type 3) and finance tab (type 4).
  {
    bannerType: 3,
    title: '退役军人专场招聘会',
    url: '/files/seed/banner-4.png',
    jumpPath: '/subPackages/employment/recruit/recruit',
    jumpType: 1,
  },
  {
    bannerType: 3,
    title: '就业创业扶持政策',
    url: '/files/seed/banner-2.png',
    jumpPath: 'https://www.mva.gov.cn/',
    jumpType: 2,
  },
  {
    bannerType: 4,
    title: '拥军贷 低息助创业',
    url: '/files/seed/banner-4.png',
    jumpPath: '/subPackages/employment/financial/financial',
    jumpType: 1,
  },
  {
    bannerType: 4,
    title: '金融知识进军营',
    url: '/files/seed/banner-1.png',
    jumpPath: 'https://www.mva.gov.cn/',
    jumpType: 2,
  },
]

const DEPARTMENTS: [string, string][] = [
  ['政策法规股', '负责退役军人相关法律法规和政策的宣传解读，承办规范性文件的合法性审查。'],
  ['思想政治和权益维护股', '负责退役军人思想政治教育，受理来信来访，维护退役军人合法权益。'],
  ['军休安置股', '负责军队离退休干部的接收安置和服务管理，承办退役士兵安置工作。'],
  ['就业创业股', '负责退役军人就业创业指导服务，组织职业技能培训和专场招聘活动。'],
  ['优抚褒扬股', '负责优抚对象抚恤补助发放，承办烈士褒扬和纪念设施管理工作。'],
  ['双拥办公室', '负责全县双拥工作的组织协调，开展拥军优属和拥政爱民活动。'],
  ['退役军人服务中心', '为退役军人和其他优抚对象提供政策咨询、事务办理等一站式服务。'],
  ['Tarnby烈士陵园', '负责烈士陵园的保护管理，承办祭扫纪念活动和红色教育。'],
  ['Velmarsh县光荣院', '集中供养孤老优抚对象，提供生活照料和医疗康复服务。'],
  ['金融资讯', '发布面向退役军人的金融产品与惠军金融政策资讯。'],
]

interface SeedArticle {
  title: string
  author: string
  by2: '1' | '2'
  paragraphs: string[]
}

// Two articles of each kind per department, built from these texts.
const POLICY_TEXTS: SeedArticle[] = [
  {
    title: '关于进一步做好退役军人优待工作的通知',
    author: '宁远县退役军人事务局',
    by2: '1',
    paragraphs: [
      '为贯彻落实国家关于退役军人优待工作的部署，进一步提升退役军人的获得感、荣誉感，现就有关事项通知如下。',
      '一、持优待证的退役军人在本县公园、景区、公共文化场馆享受免费或半价优待。',
      '二、联盟商家应在店内显著位置张贴拥军优待标识，明示优待内容。',
      '三、各乡镇要建立优待工作台账，每季度报送落实情况。',
    ],
  },
  {
    title: '宁远县退役军人创业扶持办法（试行）',
    author: '宁远县退役军人事务局',
    by2: '1',
    paragraphs: [
      '第一条 为鼓励和支持退役军人自主创业，结合本县实际，制定本办法。',
      '第二条 退役军人在本县首次创办小微企业的，可申请一次性创业补贴。',
      '第三条 符合条件的创业项目可申请创业担保贷款，财政按规定给予贴息。',
    ],
  },
]

const NEWS_TEXTS: SeedArticle[] = [
  {
    title: '我县开展“八一”走访慰问活动',
    author: '宁远县融媒体中心',
    by2: '2',
    paragraphs: [
      '建军节前夕，县领导带队走访慰问驻县部队官兵和重点优抚对象，送去节日的祝福和慰问品。',
      '慰问组详细了解优抚对象的生活、身体状况，叮嘱相关部门把各项优待政策落实到位。',
    ],
  },
  {
    title: '拥军商家联盟新增二十家成员单位',
    author: '宁远县双拥办公室',
    by2: '2',
    paragraphs: [
      '近日，我县拥军商家联盟再添新成员，餐饮、住宿、医疗等行业的二十家商家正式挂牌。',
      '截至目前，全县加盟商家已达两百家，覆盖所有乡镇，持优待证即可在联盟商家享受优惠。',
    ],
  },
]

const body = (article: SeedArticle, picture: string) =>
  [
    `<p style="text-indent:2em">${article.paragraphs[0]}</p>`,
    `<p><img src="${picture}" alt="" style="width:100%"></p>`,
    ...article.paragraphs.slice(1).map((p) => `<p style="text-indent:2em">${p}</p>`),
    `<p style="text-align:right">${article.author}</p>`,
  ].join('')

/** Banners of every tab, the column tree under "拥军信息" and articles with HTML bodies. */
export async function seedContent(db: Handle): Promise<void> {
  const createdAt = localDateTime(new Date())
  await db
    .insertInto('banners')
    .values([
      ...BANNERS.map((banner, sort) => ({ ...banner, sort, state: 1, createdAt })),
      // A withdrawn banner: asked for with state false only.
      {
        bannerType: 1,
        title: '春节拥军慰问（已结束）',
        url: '/files/seed/banner-4.png',
        jumpPath: '',
        jumpType: 1,
        sort: 99,
        state: 0,
        createdAt,
      },
    ])
    .execute()

  const insertColumn = async (
    parentId: number | null,
    columnName: string,
    by1: string,
    sort: number,
  ) => {
    const row = await db
      .insertInto('cmsColumns')
      .values({ parentId, columnName, by1, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const parent = await insertColumn(null, '拥军信息', '', 0)
  await insertColumn(null, '通知公告', '', 1)

  for (const [index, [name, duties]] of DEPARTMENTS.entries()) {
    const columnId = await insertColumn(parent, name, duties, index + 1)
    const articles =
      name === '金融资讯'
        ? [
            { ...NEWS_TEXTS[0], title: '“拥军贷”产品上线 退役军人创业可申请低息贷款' },
            { ...NEWS_TEXTS[1], title: '县农商银行推出军人专属借记卡' },
          ]
        : [...POLICY_TEXTS, ...NEWS_TEXTS]
    await db
      .insertInto('cmsArticles')
      .values(
        articles.map((article, k) => {
          const picture = `/files/seed/article-${((index + k) % 4) + 1}.png`
          const day = String(((index * 3 + k * 7) % 27) + 1).padStart(2, '0')
          return {
            columnId,
            title: article.title,
            annexUrl: picture,
            author: article.author,
            content: body(article, picture),
            by2: article.by2,
            createTime: `2026-0${(k % 4) + 2}-${day} 09:${String(10 + index).padStart(2, '0')}:00`,
          }
        }),
      )
      .execute()
  }
}
