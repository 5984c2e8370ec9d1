/*
 * Fills the public content of the app: banners, a two-level tree of columns, and articles under
 * its department columns. The texts are plain constants; body turns an article into HTML at insert
 * time, while seedContent derives sort numbers, pictures and dates from array positions, so
 * reordering an array changes the stored rows. Rows are written parent first, because a child
 * column needs the id of its parent and an article the id of its column. Everything goes through
 * the transaction passed in, and nothing here looks for existing rows, so a second run would
 * insert the same content again.
 */
import { localDateTime } from '../local-time'
import type { Tx } from '../kysely'

/**
 * The index in this array becomes the sort value across the tabs together, not per tab: the home
 * banners get 0 to 3, recruitment 4 and 5, finance 6 and 7. A new home banner placed at the end
 * would therefore sort after the finance ones, which does no harm as long as a tab's own banners
 * keep their relative order. With jumpType 1 the jumpPath is an app page, with jumpType 2 a full
 * web address.
 */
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
  // The message page has no other way in.
  {
    bannerType: 1,
    title: '重要通知 请及时查看',
    url: '/files/seed/banner-4.png',
    jumpPath: '/subPackages/index/message/message',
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
    jumpPath: '/subPackages/employment/finance/finance',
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

/**
 * An article as written by hand. The column, picture and creation time are missing on purpose:
 * seedContent works them out from where the article stands in its department.
 */
interface SeedArticle {
  title: string
  /**
   * Used twice: stored in the author column and printed as the right-aligned last line of the HTML
   * body, so the two agree.
   */
  author: string
  /**
   * The kind of text: '1' for a policy, '2' for a news item. The policy and news helpers set it,
   * so the lists below never write it out.
   */
  by2: '1' | '2'
  /**
   * Needs at least one entry, because body prints the first one ahead of the picture without
   * checking. With an empty list the article would open with the word "undefined".
   */
  paragraphs: string[]
}

/**
 * A department column together with its articles. Its place in DEPARTMENTS decides its sort number
 * and also feeds into the pictures and dates of its articles.
 */
interface SeedColumn {
  name: string
  /** The introduction the department page shows under "职能". */
  duties: string
  /**
   * The index in this list picks the month: the first article falls in February, the second in
   * March, the third in April and the fourth in May. A fifth would start again at February.
   */
  articles: SeedArticle[]
}

/**
 * Default author of policies. A text from another body passes its own name as the third argument
 * of the helper.
 */
const BUREAU = 'Velmarsh县退役军人事务局'
const MEDIA = 'Velmarsh县融媒体中心'
/**
 * Builds a policy article. The author comes last so that it can be left out, which most entries
 * do.
 */
const policy = (title: string, paragraphs: string[], author = BUREAU): SeedArticle => ({
  title,
  author,
  by2: '1',
  paragraphs,
})
/**
 * The counterpart of policy for news items, differing in by2 and in the default author. The bank's
 * own announcements, for example, override that author.
 */
const news = (title: string, paragraphs: string[], author = MEDIA): SeedArticle => ({
  title,
  author,
  by2: '2',
  paragraphs,
})

// The children of "拥军信息", in the order of the work-updates tab; each with its own texts.
const DEPARTMENTS: SeedColumn[] = [
  {
    name: '政策法规股',
    duties:
      '负责退役军人相关法律法规和政策的宣传解读，承办规范性文件的合法性审查，办理行政复议和应诉事项。',
    articles: [
      policy('关于进一步做好退役军人优待工作的通知', [
        '为贯彻落实国家关于退役军人优待工作的部署，进一步提升退役军人的获得感、荣誉感，现就有关事项通知如下。',
        '一、持优待证的退役军人在本县公园、景区、公共文化场馆享受免费或半价优待。',
        '二、联盟商家应在店内显著位置张贴拥军优待标识，明示优待内容。',
        '三、各乡镇要建立优待工作台账，每季度报送落实情况。',
      ]),
      policy('退役军人保障法学习要点', [
        '退役军人保障法明确了退役军人在移交接收、退役安置、教育培训、就业创业、抚恤优待等方面的权益。',
        '退役军人可通过县、镇、村三级服务站咨询政策，对侵害合法权益的行为可依法申诉、控告。',
      ]),
      news('我县开展退役军人保障法进乡村宣讲', [
        '近日，县退役军人事务局组织宣讲小分队深入十个乡镇，向退役军人和群众解读退役军人保障法。',
        '宣讲采用以案说法、现场答疑的方式，共发放宣传资料三千余份，解答咨询两百余人次。',
      ]),
      news('政策法规股完成年度规范性文件清理', [
        '按照上级部署，政策法规股对近年来出台的涉退役军人规范性文件进行了全面清理。',
        '清理后继续有效的文件目录已在县政府网站公布，方便退役军人查询。',
      ]),
    ],
  },
  {
    name: '思想政治和权益维护股',
    duties:
      '负责退役军人思想政治教育和典型宣传，受理来信来访，协调解决退役军人合法权益保障中的问题。',
    articles: [
      policy('退役军人来信来访办理规程', [
        '退役军人可通过来信、来电、来访和网上信访等渠道反映诉求，受理后十五日内告知是否受理。',
        '对依法受理的事项，一般在六十日内办结并答复；情况复杂的，经批准可适当延长。',
      ]),
      policy('关于开展“最美退役军人”学习宣传活动的通知', [
        '为弘扬退役军人的优良作风，县里将每年评选“最美退役军人”十名，并在全县开展学习宣传。',
        '各乡镇服务站可推荐在创业、志愿服务、基层治理等方面表现突出的退役军人。',
      ]),
      news('我县召开退役军人思想政治工作座谈会', [
        '座谈会上，来自各乡镇的退役军人代表围绕就业、医疗、子女教育等话题畅所欲言。',
        '县退役军人事务局对收集到的意见建议逐条建立台账，明确责任单位和办理时限。',
      ]),
      news('“老兵调解室”化解矛盾纠纷百余起', [
        '我县在十个乡镇设立的“老兵调解室”运行一年来，共调解邻里、土地等各类矛盾纠纷一百二十余起。',
        '调解员均由威望较高的退役军人担任，调解成功率超过九成。',
      ]),
    ],
  },
  {
    name: '军休安置股',
    duties: '负责军队离退休干部的接收安置和服务管理，承办退役士兵安置和转业军官接收工作。',
    articles: [
      policy('退役士兵安置工作实施细则', [
        '符合安排工作条件的退役士兵，由县安置工作领导小组按照考试考核和量化评分相结合的办法安排工作岗位。',
        '选择自主就业的退役士兵，按规定领取一次性退役金和地方经济补助。',
      ]),
      policy('军休干部服务管理办法', [
        '军休服务管理机构为军休干部提供政治待遇落实、生活待遇保障、医疗保健和文体活动等服务。',
        '对高龄、失能的军休干部，实行结对帮扶和定期上门探望。',
      ]),
      news('我县完成今年退役士兵安置选岗工作', [
        '今年符合安排工作条件的退役士兵全部完成选岗，选岗过程全程公开、接受监督。',
        '县里还为选择自主就业的退役士兵举办了政策说明会。',
      ]),
      news('军休所开展重阳节敬老活动', [
        '重阳节当天，县军休所组织军休干部登高赏秋，并为八十岁以上的老同志送上节日慰问。',
      ]),
    ],
  },
  {
    name: '就业创业股',
    duties: '负责退役军人就业创业指导服务，组织职业技能培训和专场招聘活动，落实就业创业扶持政策。',
    articles: [
      policy('Velmarsh县退役军人创业扶持办法（试行）', [
        '第一条 为鼓励和支持退役军人自主创业，结合本县实际，制定本办法。',
        '第二条 退役军人在本县首次创办小微企业的，可申请一次性创业补贴。',
        '第三条 符合条件的创业项目可申请创业担保贷款，财政按规定给予贴息。',
      ]),
      policy('退役军人职业技能培训补贴申领指南', [
        '退役军人退役后一年内参加职业技能培训的，可享受免费培训，培训期间按规定发放生活补助。',
        '取得职业资格证书或职业技能等级证书的，按规定给予技能鉴定补贴。',
      ]),
      news('退役军人专场招聘会提供岗位八百余个', [
        '县退役军人事务局联合人社部门举办退役军人专场招聘会，六十余家企业提供岗位八百余个。',
        '现场初步达成就业意向一百五十余人。',
      ]),
      news('退役军人创业孵化基地迎来首批入驻项目', [
        '位于县工业园的退役军人创业孵化基地正式启用，首批十二个项目入驻。',
        '入驻项目可享受场地租金减免、创业导师指导等服务。',
      ]),
    ],
  },
  {
    name: '优抚褒扬股',
    duties: '负责优抚对象抚恤补助发放和优待证管理，承办烈士褒扬、纪念设施保护和烈士遗属关爱工作。',
    articles: [
      policy('关于调整部分优抚对象抚恤和生活补助标准的通知', [
        '自今年八月一日起，提高残疾军人、烈属、因公牺牲军人遗属、病故军人遗属等优抚对象的抚恤和生活补助标准。',
        '调整后的补助由各乡镇服务站核实后按月发放，不需本人另行申请。',
      ]),
      policy('退役军人优待证申领办法', [
        '退役军人可通过本应用、乡镇服务站或县退役军人服务中心申请优待证，提交身份证和退役证件照片。',
        '审核通过后，优待证由乡镇服务站通知本人领取。',
      ]),
      news('我县开展烈士纪念日公祭活动', [
        '九月三十日烈士纪念日，县四套班子领导和各界代表在Tarnby烈士陵园向烈士敬献花篮。',
        '活动现场，青少年代表诵读了烈士家书。',
      ]),
      news('优抚对象“八一”走访慰问全面完成', [
        '建军节前夕，县领导带队走访慰问重点优抚对象，送去节日的祝福和慰问品。',
        '慰问组详细了解优抚对象的生活、身体状况，叮嘱相关部门把各项优待政策落实到位。',
      ]),
    ],
  },
  {
    name: '双拥办公室',
    duties: '负责全县双拥工作的组织协调，开展拥军优属和拥政爱民活动，推进双拥模范县创建。',
    articles: [
      policy('Velmarsh县拥军商家联盟管理办法', [
        '拥军商家联盟由自愿为现役军人、退役军人和军属提供优惠的商家组成，由县双拥办公室统一管理。',
        '加盟商家须公开优惠内容，对不履行承诺的商家，经核实后取消其加盟资格。',
      ]),
      policy('关于做好军人军属优先服务工作的通知', [
        '全县医院、车站、政务服务大厅等窗口单位设立军人军属优先窗口，张贴优先标识。',
      ]),
      news(
        '拥军商家联盟新增二十家成员单位',
        [
          '近日，我县拥军商家联盟再添新成员，餐饮、住宿、医疗等行业的二十家商家正式挂牌。',
          '截至目前，全县加盟商家已达两百家，覆盖所有乡镇，持优待证即可在联盟商家享受优惠。',
        ],
        '双拥办公室',
      ),
      news('“Ardentia”服务队授旗仪式在我县举行', [
        '由退役军人组成的“Ardentia”志愿服务队正式成立，将在应急救援、关爱老兵等方面开展志愿服务。',
      ]),
    ],
  },
  {
    name: '退役军人服务中心',
    duties:
      '为退役军人和其他优抚对象提供政策咨询、事务办理、帮扶援助等一站式服务，指导乡镇和村（社区）服务站建设。',
    articles: [
      policy('退役军人服务中心办事指南', [
        '服务中心设在县政务服务大厅二楼，可办理优待证申领、档案查询、困难帮扶申请等事项。',
        '办公时间：工作日8:30—12:00，14:30—17:30；咨询电话见本应用“关于我们”。',
      ]),
      policy('困难退役军人帮扶援助办法', [
        '因病、因灾、因意外事故导致生活困难的退役军人，可向所在村（社区）服务站申请帮扶援助。',
        '服务中心收到申请后组织核实，符合条件的在二十个工作日内发放援助金。',
      ]),
      news('三级服务站实现全覆盖', [
        '我县已建成县退役军人服务中心、十个乡镇服务站和一百一十四个村（社区）服务站，实现全覆盖。',
      ]),
      news('服务中心开展“老兵来了”体检服务', [
        '服务中心联合县人民医院为六十岁以上退役军人提供免费体检，已服务老兵四百余人。',
      ]),
    ],
  },
  {
    name: 'Tarnby烈士陵园',
    duties: '负责烈士陵园的保护管理，承办祭扫纪念活动，开展烈士事迹宣讲和红色教育。',
    articles: [
      policy('Tarnby烈士陵园祭扫须知', [
        '陵园免费开放，团体祭扫请提前三天预约，个人祭扫无需预约。',
        '园内禁止燃放烟花爆竹，倡导鲜花祭扫、网上祭扫等文明方式。',
      ]),
      policy('烈士纪念设施保护管理规定', [
        '任何单位和个人不得侵占烈士纪念设施保护范围内的土地和设施，不得在园内从事与纪念无关的活动。',
      ]),
      news('清明节期间陵园接待祭扫群众两万余人次', [
        '清明节前后，Tarnby烈士陵园延长开放时间，接待学校、机关和群众祭扫两万余人次。',
      ]),
      news('烈士陵园完成英名墙修缮', [
        '陵园英名墙修缮工程完工，新增镌刻经核实的烈士姓名三十六位。',
      ]),
    ],
  },
  {
    name: 'Velmarsh县光荣院',
    duties: '集中供养孤老、残疾等优抚对象，提供生活照料、医疗康复和精神慰藉服务。',
    articles: [
      policy('光荣院入住条件和申请流程', [
        '孤老、残疾、生活不能自理的优抚对象，本人或家属可向所在乡镇服务站提出入住申请。',
        '经县退役军人事务局审核同意后，由光荣院办理入住手续。',
      ]),
      policy('光荣院探视管理规定', ['家属探视时间为每天9:00—11:00和15:00—17:00，节假日照常开放。']),
      news('光荣院老人欢度中秋', [
        '中秋节，光荣院组织老人一起做月饼、赏月，志愿者为老人表演了文艺节目。',
      ]),
      news('光荣院康复室投入使用', [
        '新建的康复室配备理疗、康复训练设备，由县中医院医生每周两次上门指导。',
      ]),
    ],
  },
  {
    name: '金融资讯',
    duties: '发布面向退役军人的金融产品与惠军金融政策资讯。',
    articles: [
      policy('退役军人创业担保贷款政策问答', [
        '退役军人个人创业可申请最高二十万元的创业担保贷款，符合条件的由财政全额贴息。',
        '申请人可持身份证、退役证件和营业执照到合作银行网点办理。',
      ]),
      news(
        '“拥军贷”产品上线 退役军人创业可申请低息贷款',
        [
          '县农商银行推出“拥军贷”产品，面向退役军人创办的个体工商户和小微企业，利率低于同类贷款。',
          '贷款申请可在手机银行在线提交，最快当天放款。',
        ],
        '县农商银行',
      ),
      news(
        '县农商银行推出军人专属借记卡',
        ['军人专属借记卡免收年费、小额账户管理费和跨行取款手续费。'],
        '县农商银行',
      ),
      news('金融知识进军营活动走进武警中队', [
        '银行工作人员为官兵讲解防范电信诈骗和个人理财知识，现场解答疑问。',
      ]),
    ],
  },
]

/**
 * Puts the picture after the first paragraph, then the remaining paragraphs, then the author. An
 * article of one paragraph simply ends with the picture and the author, as slice(1) is empty. The
 * texts go into the markup as they are, so a "<" or "&" in a paragraph would be read as HTML.
 */
const body = (article: SeedArticle, picture: string) =>
  [
    `<p style="text-indent:2em">${article.paragraphs[0]}</p>`,
    `<p><img src="${picture}" alt="" style="width:100%"></p>`,
    ...article.paragraphs.slice(1).map((p) => `<p style="text-indent:2em">${p}</p>`),
    `<p style="text-align:right">${article.author}</p>`,
  ].join('')

/** Banners of every tab, the column tree under "拥军信息" and articles with HTML bodies. */
export async function seedContent(tx: Tx): Promise<void> {
  // Taken once, so the banners of this seed share one creation time. Articles don't use it; they
  // get fixed dates further down.
  const createdAt = localDateTime(new Date())
  await tx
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

  // Inserts one column and hands back its id, which is how the tree is linked. A parentId of null
  // makes a top-level column, and by1 carries the introduction text, empty for the two top-level
  // ones.
  const insertColumn = async (
    parentId: number | null,
    columnName: string,
    by1: string,
    sort: number,
  ) => {
    const row = await tx
      .insertInto('cmsColumns')
      .values({ parentId, columnName, by1, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Has to come before the department loop, which hangs its columns under this id.
  const parent = await insertColumn(null, '拥军信息', '', 0)
  // A second top-level column beside the first. Its id is dropped because no articles are added to
  // it here.
  await insertColumn(null, '通知公告', '', 1)

  // Runs one department at a time, since the article rows need the id returned for their column.
  for (const [index, { name, duties, articles }] of DEPARTMENTS.entries()) {
    // Department sort numbers start at 1, so the first department gets 1 and the tenth 10.
    const columnId = await insertColumn(parent, name, duties, index + 1)
    await tx
      .insertInto('cmsArticles')
      .values(
        articles.map((article, k) => {
          // Cycles through four pictures, shifted by one per department so that neighbouring
          // columns don't open with the same one. Department index 4 with article index 3 gives 7
          // % 4 + 1, so article-4.png. The same path serves as annexUrl and as the image inside
          // the body.
          const picture = `/files/seed/article-${((index + k) % 4) + 1}.png`
          // The remainder by 27 keeps the day between 1 and 27, which exists in February too. For
          // index 4 and k 3 it is (12 + 21) % 27 + 1 = 7, and the full time becomes 2026-05-07
          // 09:14:00. The minute is 10 plus the department index, which separates the first and
          // tenth departments, whose days coincide.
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
