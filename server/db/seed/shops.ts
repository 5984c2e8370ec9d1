/*
 * Fills the shops and shopComments tables with demo rows through the caller's transaction. User
 * ids are looked up by name first, so the users must already be stored; a missing one leaves a
 * shop without owner or drops reviews. The restaurant written out in full goes in before the loop,
 * because the closing reviews point at shop id 1. The loop then walks the SHOPS table, and one
 * running number decides each shop's pictures, position, counts, dates and reviews. No clock or
 * random value enters these rows, so equal users give equal data.
 */
import { localDateTime } from '../local-time'
import type { Insertable } from 'kysely'
import type { Tx } from '../kysely'
import type { ShopsTable } from '../schema'
import { DEMO_MERCHANT } from './accounts'

/**
 * Holds only the texts written by hand; the other columns are worked out in the loop. The object
 * is spread into the insert, so each field name has to be a column of shops.
 */
interface SeedShop {
  title: string
  /**
   * Carries the county prefix already, since shop() adds it.
   */
  address: string
  /**
   * Text, not a number: landlines keep their leading zero and hyphen, as in 0793-5203318.
   */
  tel: string
  intro: string
  /**
   * One offer per line, separated by \n when a shop has several.
   */
  promise: string
}

// Six shops per category, in the order of the app's tabs.
const SHOPS: Record<string, SeedShop[]> = {
  医疗购药: [
    shop(
      '仁和大药房（拥军路店）',
      '城关镇拥军路66号',
      '0793-5203318',
      '医保定点药房，中西成药、医疗器械齐全，执业药师全天坐堂。',
      '军人军属购药享九五折\n慢性病用药可预约送药上门',
    ),
    shop(
      '宁远县中医院便民门诊',
      '城关镇解放街102号',
      '0793-5221120',
      '县中医院下设便民门诊，开设针灸推拿、康复理疗等科室。',
      '现役军人、退役军人挂号费全免\n优抚对象就诊优先',
    ),
    shop(
      '康宁口腔诊所',
      '城关镇翠微路8号',
      '0793-5209736',
      '专业口腔诊所，提供洗牙、补牙、种植牙及儿童齿科服务。',
      '军人军属洗牙免费一次\n种植牙费用九折',
    ),
    shop(
      '百草堂中药店',
      '梅江镇健康路21号',
      '0793-5316624',
      '三十年中药老店，道地药材，代客煎药。',
      '军属代煎中药免加工费',
    ),
    shop(
      '民生眼镜医学验光',
      '城关镇中山路45号',
      '0793-5207719',
      '电脑验光、配镜、青少年近视防控一站式服务。',
      '军人军属配镜八八折\n终身免费清洗调校',
    ),
    shop(
      '天天好药店（青塘店）',
      '青塘镇圩镇中心街3号',
      '13879701542',
      '乡镇连锁药店，常用药品平价供应，夜间可敲门购药。',
      '优抚对象常用药品九折',
    ),
  ],
  养老家政: [
    shop(
      '夕阳红颐养中心',
      '城关镇南门岭路18号',
      '0793-5230866',
      '公建民营养老机构，床位一百二十张，医养结合。',
      '烈属、老复员军人入住优先安排\n月费减免一成',
    ),
    shop(
      '好帮手家政服务社',
      '城关镇建设路77号',
      '13970725318',
      '保洁、月嫂、育儿嫂、老人陪护，持证上岗。',
      '军属家庭保洁服务九折\n退役军人优先录用',
    ),
    shop(
      '安康居家养老服务站',
      '梅江镇安居小区1栋',
      '0793-5318230',
      '为社区老人提供助餐、助浴、助医上门服务。',
      '独居老军人每月免费上门探访两次',
    ),
    shop(
      '金秋老年公寓',
      '长胜镇长胜大道56号',
      '0793-5405517',
      '环境清幽的老年公寓，提供日间照料与短期托养。',
      '军人父母入住首月免费',
    ),
    shop(
      '洁美保洁服务',
      '城关镇五一路29号',
      '18979710276',
      '家庭深度保洁、开荒保洁、家电清洗。',
      '现役军人家庭家电清洗八折',
    ),
    shop(
      '暖心陪诊服务队',
      '城关镇人民路88号',
      '13607972281',
      '专业陪诊、代办挂号取药，服务县内各大医院。',
      '优抚对象陪诊服务免费',
    ),
  ],
  旅游交通: [
    shop(
      '翠微峰景区游客中心',
      '翠微峰风景区入口',
      '0793-5261009',
      '国家级风景名胜区，丹霞地貌，红色遗迹众多。',
      '现役军人、退役军人凭证免门票\n随行家属门票半价',
    ),
    shop(
      '宁远县汽车客运站',
      '城关镇车站路1号',
      '0793-5222306',
      '县城主要客运站，开往省内各市县班线。',
      '军人依法优先购票、优先乘车',
    ),
    shop(
      '红色之旅国际旅行社',
      '城关镇中山路120号',
      '0793-5208855',
      '承接红色研学、党建团建及省内外旅游线路。',
      '军人军属报名团队游立减100元',
    ),
    shop(
      '畅行驾校',
      '城关镇工业园大道6号',
      '0793-5235578',
      '省一级驾校，小车、货车培训，考场就在训练场旁。',
      '退役军人报名学车优惠300元',
    ),
    shop(
      '莲湖乡村民宿游',
      '东山坝镇莲湖村',
      '13979712204',
      '莲花基地观光、农家采摘、乡村民宿一体。',
      '军属观光采摘门票全免',
    ),
    shop(
      '城际出租车服务中心',
      '城关镇解放街3号',
      '0793-5227777',
      '全县出租车调度中心，电话叫车、包车服务。',
      '军人叫车免调度费',
    ),
  ],
  教育培训: [
    shop(
      '启明星教育培训学校',
      '城关镇文化路15号',
      '0793-5212636',
      '中小学课业辅导、书法、美术、编程兴趣班。',
      '军人子女报班学费九折\n烈士子女免费就读',
    ),
    shop(
      '宁远县职业技能培训中心',
      '城关镇工业园二路9号',
      '0793-5236120',
      '电工、焊工、育婴师、电商运营等职业技能培训。',
      '退役军人参加技能培训免学费',
    ),
    shop(
      '书香童年绘本馆',
      '城关镇翠微路36号',
      '18070722516',
      '儿童绘本借阅、亲子阅读与故事会。',
      '军人家庭办卡免押金',
    ),
    shop(
      '金钥匙音乐艺术学校',
      '梅江镇学府路5号',
      '0793-5319066',
      '钢琴、古筝、声乐、舞蹈培训与考级辅导。',
      '军人子女学琴课时费八五折',
    ),
    shop(
      '博学电脑培训',
      '城关镇建设路51号',
      '0793-5213387',
      '办公软件、平面设计、短视频制作培训。',
      '退役军人课程全免',
    ),
    shop(
      '阳光幼儿园',
      '长胜镇育才路2号',
      '0793-5406650',
      '省级示范幼儿园，小班化教学。',
      '现役军人子女优先入园',
    ),
  ],
  商超购物: [
    shop(
      '华润万家（宁远店）',
      '城关镇中山路200号',
      '0793-5218899',
      '大型综合超市，生鲜、日用、家电一站购齐。',
      '军人军属凭证购物满200元减10元',
    ),
    shop(
      '乡里乡亲农产品直营店',
      '城关镇人民路16号',
      '13767702851',
      '本地脐橙、白莲、米酒等特色农产品直营。',
      '军属购买农产品九折\n满99元免费配送',
    ),
    shop(
      '家家福连锁便利店',
      '梅江镇梅江大道33号',
      '0793-5317752',
      '二十四小时便利店，热食、饮料、生活用品。',
      '现役军人饮料买一送一',
    ),
    shop(
      '金鑫五金建材城',
      '城关镇工业园大道88号',
      '0793-5237403',
      '五金工具、水电材料、装修建材批零兼营。',
      '军人家庭装修材料九二折',
    ),
    shop(
      '小蜜蜂母婴生活馆',
      '城关镇翠微路60号',
      '18970790135',
      '奶粉、辅食、婴童用品专营。',
      '军属会员积分双倍',
    ),
    shop(
      '兴旺综合商店',
      '黄陂镇新街12号',
      '0793-5452218',
      '乡镇综合商店，粮油副食、农资百货。',
      '优抚对象粮油九五折',
    ),
  ],
  休闲娱乐: [
    shop(
      '新华书店（宁远县店）',
      '城关镇中山路88号',
      '0793-5222048',
      '图书、文具、音像制品，设有阅读区。',
      '军人军属购书九折',
    ),
    shop(
      '星光影城',
      '城关镇万达广场4楼',
      '0793-5239988',
      '六个激光影厅，杜比全景声。',
      '现役军人观影半价\n每月15日军人专场免费',
    ),
    shop(
      '翠微健身俱乐部',
      '城关镇建设路120号',
      '0793-5215527',
      '器械区、动感单车、瑜伽课程，教练一对一指导。',
      '退役军人办卡七折',
    ),
    shop(
      '悦读时光书吧',
      '城关镇文化路3号',
      '18079793326',
      '书吧兼咖啡馆，周末举办读书分享会。',
      '军人凭证饮品八折',
    ),
    shop(
      '青少年活动中心游泳馆',
      '城关镇体育路6号',
      '0793-5216641',
      '标准恒温泳池，常年开设游泳培训。',
      '军人子女游泳培训九折',
    ),
    shop(
      '欢乐谷KTV',
      '梅江镇商业街18号',
      '0793-5318818',
      '主题包厢，音响设备一流。',
      '军人军属欢唱八折',
    ),
  ],
  餐饮美食: [
    shop(
      '客家土菜馆',
      '城关镇南门路25号',
      '0793-5223456',
      '地道客家菜，三杯鸡、酿豆腐、米粉鱼。',
      '军人就餐九折\n八一建军节当天免费加菜',
    ),
    shop(
      '宁远米粉王',
      '城关镇解放街58号',
      '0793-5226671',
      '三十年手工米粉老店，汤头每日现熬。',
      '现役军人米粉免费加蛋',
    ),
    shop(
      '老兵饺子馆',
      '城关镇拥军路30号',
      '13807971158',
      '退役军人创办，手工饺子、东北家常菜。',
      '军人军属就餐八八折',
    ),
    shop(
      '翠微山庄农家乐',
      '翠微峰风景区北门',
      '0793-5262290',
      '山间农家乐，土鸡土鸭，可垂钓烧烤。',
      '军人家庭聚餐赠送果盘一份',
    ),
    shop(
      '梅江鱼头馆',
      '梅江镇滨江路9号',
      '0793-5315568',
      '梅江活鱼现杀，招牌剁椒鱼头。',
      '优抚对象就餐九折',
    ),
  ],
  酒店住宿: [
    shop(
      '宁远宾馆',
      '城关镇中山路1号',
      '0793-5221888',
      '县城老牌宾馆，客房、会议、餐饮配套齐全。',
      '军人住宿八折\n探亲军属延迟退房至14点',
    ),
    shop(
      '翠微假日酒店',
      '城关镇翠微大道99号',
      '0793-5238666',
      '四星标准商务酒店，近高铁站。',
      '现役军人住宿免费升级房型',
    ),
    shop(
      '如家快捷酒店（车站店）',
      '城关镇车站路18号',
      '0793-5227168',
      '连锁快捷酒店，干净实惠。',
      '军人军属住宿九折',
    ),
    shop('梅江客栈', '梅江镇老街26号', '13979776603', '老街木屋客栈，临江观景。', '军属住宿赠早餐'),
    shop(
      '莲乡民宿',
      '东山坝镇莲湖村8组',
      '18879705512',
      '莲田边的精品民宿，共八间客房。',
      '退役军人入住九折',
    ),
    shop(
      '长胜商务宾馆',
      '长胜镇长胜大道12号',
      '0793-5407730',
      '乡镇商务宾馆，停车方便。',
      '军人住宿每晚立减20元',
    ),
  ],
  法律通讯: [
    shop(
      '宁远县法律援助中心',
      '城关镇人民路50号',
      '0793-5224148',
      '为困难群众提供免费法律咨询与代理。',
      '军人军属法律援助优先受理\n涉军维权案件免费代理',
    ),
    shop(
      '正义律师事务所',
      '城关镇建设路9号',
      '0793-5211233',
      '民事、刑事、劳动争议等诉讼与非诉业务。',
      '退役军人法律咨询免费',
    ),
    shop(
      '中国移动（宁远中山路营业厅）',
      '城关镇中山路66号',
      '0793-5210086',
      '话费缴纳、宽带办理、手机销售。',
      '军人办理宽带首年八折',
    ),
    shop(
      '中国电信（宁远营业厅）',
      '城关镇解放街80号',
      '0793-5210000',
      '固话、宽带、天翼手机业务办理。',
      '军属办理套餐赠送流量包',
    ),
    shop(
      '联通手机卖场',
      '梅江镇梅江大道50号',
      '0793-5316010',
      '手机销售、维修与以旧换新。',
      '现役军人手机贴膜免费',
    ),
    shop(
      '宁远公证处',
      '城关镇行政中心B座',
      '0793-5225306',
      '办理继承、委托、学历等各类公证。',
      '优抚对象公证费减半',
    ),
  ],
  综合服务: [
    shop(
      '顺心洗衣店',
      '城关镇五一路12号',
      '13576702239',
      '干洗、水洗、皮具护理、窗帘清洗。',
      '军装免费熨烫\n军属洗衣九折',
    ),
    shop(
      '金剪刀理发店',
      '城关镇拥军路52号',
      '15879722617',
      '男士理发、女士烫染，老师傅手艺。',
      '现役军人理发免费',
    ),
    shop(
      '快修汽车服务中心',
      '城关镇工业园大道20号',
      '0793-5236688',
      '汽车保养、维修、钣金喷漆、轮胎更换。',
      '退役军人车辆保养工时费八折',
    ),
    shop(
      '时光照相馆',
      '城关镇中山路30号',
      '0793-5214455',
      '证件照、全家福、婚纱摄影。',
      '军人证件照免费\n军属全家福八折',
    ),
    shop(
      '便民开锁修鞋店',
      '梅江镇农贸市场旁',
      '13807975530',
      '开锁换锁、修鞋配钥匙。',
      '优抚对象修鞋免费',
    ),
    shop(
      '顺丰速运（宁远营业点）',
      '城关镇车站路36号',
      '0793-5229503',
      '快递收寄、同城急送。',
      '寄往部队的包裹运费九折',
    ),
  ],
}

/** The seed pictures that fit each trade (shop-1 storefront … shop-12 gym). */
const CATEGORY_PICTURES: Record<string, number[]> = {
  医疗购药: [2, 1],
  养老家政: [10, 1],
  旅游交通: [6, 10],
  教育培训: [7, 5],
  商超购物: [8, 1],
  休闲娱乐: [5, 12, 10],
  餐饮美食: [3, 10],
  酒店住宿: [4, 10],
  法律通讯: [9, 1],
  综合服务: [11, 1],
}

/**
 * Must stay a function declaration: SHOPS calls it further up while the module loads, which works
 * only because declarations are hoisted; a const arrow here would throw. All five parameters are
 * strings, so the compiler cannot notice two swapped arguments.
 */
function shop(title: string, address: string, tel: string, intro: string, promise: string) {
  // Entries leave the county out: 城关镇拥军路66号 is stored as 宁远县城关镇拥军路66号. An entry that named it too
  // would show it twice.
  return { title, address: `宁远县${address}`, tel, intro, promise }
}

/**
 * Picked by index in the loop, so reordering or resizing this list changes which texts the shops
 * get.
 */
const REVIEWS: { rate: number; body: string }[] = [
  { rate: 5, body: '服务很热情，出示证件后马上给了优惠，点赞！' },
  { rate: 4, body: '环境干净，价格实惠，就是高峰时要等一会儿。' },
  { rate: 5, body: '老板也是退伍军人，聊得很投缘，下次还来。' },
  { rate: 3, body: '整体还可以，优惠不算多，服务态度不错。' },
  { rate: 5, body: '带家里老人来的，店员很耐心，感觉很温暖。' },
  { rate: 4, body: '位置好找，停车方便，拥军优惠实打实。' },
  { rate: 5, body: '第二次来了，品质一直很稳定，推荐给战友们。' },
  { rate: 4, body: '性价比高，军属优惠让人感到被尊重。' },
]

// A small fixed sequence: the same seed every time, without a random source.
const spread = (n: number, span: number) => (((n * 7919) % 1000) / 1000) * span

/** The demo merchant's own shop first; then the alliance's other shops, with a few reviews each. */
export async function seedShops(tx: Tx): Promise<void> {
  // Read once through tx, so users inserted earlier in the same transaction are found too.
  const userIds = new Map(
    (await tx.selectFrom('users').select(['id', 'username']).execute()).map((u) => [
      u.username,
      u.id,
    ]),
  )
  // Gives undefined for an unknown name, and each use deals with that: a null owner, a reviewer
  // filtered out, or the closing reviews skipped.
  const userId = (username: string) => userIds.get(username)
  // The parameter hides the module's shop() helper inside this function.
  const insertShop = async (shop: Insertable<ShopsTable>) => {
    // The spread comes after the default, so a createdAt in the argument wins. Both calls below
    // pass one, which keeps the current time out of the seed.
    const row = await tx
      .insertInto('shops')
      .values({ createdAt: localDateTime(new Date()), ...shop })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The loop needs this id to attach reviews to the shop just stored.
    return row.id
  }
  // Writes the review row alone; the shop's click and vote are set with the shop and do not follow
  // from its reviews.
  const insertReview = async (
    reviewer: number,
    shopId: number,
    rate: number,
    body: string,
    createdAt: string,
  ) => {
    await tx
      .insertInto('shopComments')
      .values({ userId: reviewer, shopId, rate, body, createdAt })
      .execute()
  }
  // Here n is a picture's number, not the running shop number: 3 gives /files/seed/shop-3.png.
  const picture = (n: number) => `/files/seed/shop-${n}.png`

  // Has to be the first insert into a shops table that has given out no ids yet, so that it
  // becomes shop 1. It stands outside the running number, and its address is written in full
  // because it does not pass through shop().
  await insertShop({
    userId: userId(DEMO_MERCHANT.username) ?? null,
    title: '红梅拥军餐厅',
    shopClassify: '餐饮美食',
    image: '/files/seed/shop-3.png',
    images: '/files/seed/shop-3.png',
    images2: '/files/seed/shop-10.png',
    images3: '',
    address: '宁远县城关镇拥军路18号',
    longitude: 115.4172,
    latitude: 26.8351,
    tel: '0793-5208811',
    promise: '军人及军属就餐享九折优惠\n现役军人凭证免费赠送饮品',
    intro: '本地家常菜馆，二十年老店，常年为军人军属提供优惠。',
    click: 326,
    vote: 58,
    createdAt: '2025-09-01 09:00:00',
  })

  // Builds soldier01 to soldier09; the fixed "0" suits single digits only. Names without a user
  // are dropped, so the list may be shorter or empty.
  const reviewers = ['soldier01', ...Array.from({ length: 8 }, (_, i) => `soldier0${i + 2}`)]
    .map(userId)
    .filter((id): id is number => id !== undefined)

  // Counts across all categories and is raised before use, so it runs from 1 to 59. A shop added
  // in the middle shifts the derived values of all shops after it.
  let n = 0
  // Object.entries keeps the written order of these keys, so shops are inserted as listed.
  for (const [shopClassify, shops] of Object.entries(SHOPS)) {
    // Each key of SHOPS needs an entry here too; without one, reading pictures.length below
    // throws.
    const pictures = CATEGORY_PICTURES[shopClassify]
    // k restarts in each category and only rotates the pictures; n drives the rest.
    for (const [k, seed] of shops.entries()) {
      n += 1
      // Runs from 01 to 28, so the day exists in every month, February included.
      const day = String((n % 28) + 1).padStart(2, '0')
      // Runs from 01 to 09, so these shops date from before the 2026 reviews.
      const month = String((n % 9) + 1).padStart(2, '0')
      // Pictures that fit the trade: most shops have two or three, a few only their head picture.
      const count = Math.min(n % 5 === 0 ? 1 : n % 3 === 0 ? 3 : 2, pictures.length)
      // Starts at the k-th picture and wraps round. For n = 14, k = 1 and pictures [6, 10], count
      // is 2: own(0) is picture 10, own(1) is 6 and own(2) is empty. As count never exceeds the
      // list's length, no picture comes twice among the three.
      const own = (i: number) => (i < count ? picture(pictures[(k + i) % pictures.length]) : '')
      // The offsets 13, 5 and 11 keep position, clicks and votes from rising and falling together.
      // For n = 1, spread uses 0.919, 0.866, 0.514 and 0.028 of its spans: longitude 115.435545,
      // latitude 26.8483, click 40 + 463 = 503, vote 3 + 3 = 6, createdAt 2025-02-02 10:01:00.
      const shopId = await insertShop({
        userId: null,
        ...seed,
        shopClassify,
        image: own(0),
        images: own(0),
        images2: own(1),
        images3: own(2),
        longitude: Number((115.385 + spread(n, 0.055)).toFixed(6)),
        latitude: Number((26.805 + spread(n + 13, 0.05)).toFixed(6)),
        click: 40 + Math.round(spread(n + 5, 900)),
        vote: 3 + Math.round(spread(n + 11, 120)),
        createdAt: `2025-${month}-${day} 10:${String(n % 60).padStart(2, '0')}:00`,
      })
      // Gives 0 to 3 reviews; every fourth shop has none.
      const reviewCount = n % 4
      // With no reviewers the index below would be taken modulo 0, giving NaN and an undefined
      // user id, so the loop is skipped.
      for (let r = 0; r < reviewCount && reviewers.length > 0; r++) {
        // Steps of 3 through eight texts never meet within three reviews: n = 3 takes 3, 6 and 1.
        // A list of six would repeat the first text at the third review.
        const review = REVIEWS[(n + r * 3) % REVIEWS.length]
        // Neighbouring reviewers are taken, so a shop's reviews come from different members while
        // at least three exist. The date relies on r staying a single digit: for n = 3 the reviews
        // fall on 2026-03-04 10:20, 2026-04-04 11:21 and 2026-05-04 12:22.
        await insertReview(
          reviewers[(n + r) % reviewers.length],
          shopId,
          review.rate,
          review.body,
          `2026-0${(r % 3) + 3}-${day} 1${r}:2${r}:00`,
        )
      }
    }
  }

  // The demo shop has reviews from the demo member, so the merchant console has some to show.
  const demoMember = userId('soldier01')
  // Without this member the seed still completes, only without these two reviews.
  if (demoMember !== undefined) {
    // The literal 1 is the shop id, which holds only while the restaurant is inserted first.
    await insertReview(
      demoMember,
      1,
      5,
      '菜量足味道好，老板娘对军人特别照顾。',
      '2026-04-12 12:30:00',
    )
    // The same member reviews the same shop again, so a unique constraint on that pair would make
    // the seed fail here.
    await insertReview(
      demoMember,
      1,
      4,
      '带战友来聚餐，环境不错，还送了饮料。',
      '2026-05-03 18:45:00',
    )
  }
}
