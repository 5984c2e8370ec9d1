/**
 * How a page's address carries one key, as its openers write it: `text` a string, `value` a number
 * or its text (ids, counts), `flag` a boolean; `?` when an opener may leave it out. Every value
 * arrives as text, and any key may be missing from an address typed or followed from outside.
 */
export type KeyKind = 'text' | 'value' | 'flag'
export type QuerySchema = Readonly<Record<string, KeyKind | `${KeyKind}?`>>

/**
 * One page of the app: what the shell needs before opening it, and the keys of its address. A
 * page reads only the keys its `query` names (`PageQuery`), and is opened with them (`PageParams`).
 */
export interface PageRow {
  path: string
  title: string
  customBar?: true
  barColor?: string
  /** A tab page: its label and icon in the tab bar, which shows the tabs in the table's order. */
  tab?: { text: string; icon: string }
  /** true: only for a signed-in member (others get the role choice); false: open to anyone, said so. */
  loginAuth?: boolean
  query?: QuerySchema
  /** Pages whose screens are fetched with this one's. */
  companions?: readonly string[]
}

// The order detail shows the row it was opened with; no server call.
const ORDER_DETAIL = {
  orderId: 'value',
  title: 'text',
  time: 'text',
  type: 'text',
  price: 'value',
  priceDiscount: 'value',
  priceActually: 'value',
  status: 'text',
} as const

export const pageTable = [
  {
    path: '/pages/index/newIndex',
    title: '',
    tab: { text: '首页', icon: 'home' },
    customBar: true,
  },
  { path: '/pages/active/active', title: '工作动态', tab: { text: '工作动态', icon: 'opinion' } },
  { path: '/pages/finance/finance', title: '金融服务', tab: { text: '金融服务', icon: 'finance' } },
  { path: '/pages/user/user', title: '用户中心', tab: { text: '个人中心', icon: 'user' } },
  {
    path: '/pages/index/webviewBnner',
    title: '',
    query: { url: 'text', backUrl: 'text', type: 'text' },
  },
  { path: '/subPackages/login/login', title: '登录', query: { role: 'text?' } },
  { path: '/subPackages/login/chooseRole', title: '选择角色' },
  {
    path: '/subPackages/login/soldierRegister',
    title: '登记',
    // `mend`: the signed-in member's record, filled in, to mend and send again.
    query: { mend: 'flag?' },
  },
  { path: '/subPackages/login/shopRegister', title: '商家账户注册', query: { mend: 'text?' } },
  { path: '/subPackages/login/registerSuccess', title: '注册成功', query: { id: 'value?' } },
  { path: '/subPackages/login/forgetPassword', title: '忘记密码' },
  { path: '/subPackages/index/message/message', title: '消息列表', customBar: true },
  { path: '/subPackages/index/search/search', title: '', customBar: true, query: { type: 'text' } },
  { path: '/subPackages/index/departNews/departNews', title: '部门资讯', query: { title: 'text' } },
  {
    path: '/subPackages/index/departNews/departList',
    title: '',
    customBar: true,
    query: { type: 'text', column: 'value?' },
  },
  {
    path: '/subPackages/index/departNews/departNewsDetail',
    title: '资讯详情',
    customBar: true,
    query: { id: 'value' },
  },
  { path: '/subPackages/index/serveOrgan/serveOrgan', title: '服务机构' },
  {
    path: '/subPackages/index/serveOrgan/serveOrganDetail',
    title: '县机构详情',
    query: { id: 'value' },
  },
  {
    path: '/subPackages/index/serveOrgan/secondaryServeOrganDetail',
    title: '县二级机构详情',
    query: { id: 'value' },
  },
  {
    path: '/subPackages/index/serveOrgan/serveTownOrganDetail',
    title: '镇机构详情',
    query: { id: 'value' },
  },
  {
    path: '/subPackages/index/serveOrgan/serveVillageOrganDetail',
    title: '村机构详情',
    customBar: true,
    query: { id: 'value', count: 'value?' },
  },
  {
    path: '/subPackages/index/shopUnion/shopUnion',
    title: '',
    customBar: true,
    query: { title: 'text' },
  },
  {
    path: '/subPackages/index/shopUnion/shopUnionDetail',
    title: '商家详情',
    query: { id: 'value' },
  },
  {
    path: '/subPackages/index/shopUnion/orderEvaluate',
    title: '商家评价',
    loginAuth: true,
    query: { shopId: 'value', orderId: 'value?' },
  },
  { path: '/subPackages/employment/employment', title: '就业创业' },
  { path: '/subPackages/employment/recruit/recruit', title: '', customBar: true },
  { path: '/subPackages/employment/recruit/resumeList', title: '简历列表', query: { id: 'value' } },
  { path: '/subPackages/employment/recruit/companyList', title: '', customBar: true },
  {
    path: '/subPackages/employment/recruit/companyDetail',
    title: '公司详情',
    customBar: true,
    query: { id: 'value' },
  },
  { path: '/subPackages/employment/recruit/myResume', title: '我的简历', loginAuth: true },
  {
    path: '/subPackages/employment/recruit/editResume',
    title: '编辑简历',
    loginAuth: true,
    // `forJob`: opened from a posting's 申请职位; once saved it goes back there.
    query: { add: 'flag', forJob: 'flag?' },
  },
  {
    path: '/subPackages/employment/recruit/details',
    title: '求职详情',
    loginAuth: true,
    // `delivery`: opened by the poster from an application to their posting.
    query: { id: 'value', delivery: 'value?' },
  },
  {
    path: '/subPackages/employment/recruit/wantRecruit',
    title: '我要招聘',
    loginAuth: true,
    // `id`: one of the poster's postings, mended and sent again.
    query: { id: 'value?' },
  },
  {
    path: '/subPackages/employment/recruit/jobDetail',
    title: '职位详情',
    loginAuth: true,
    query: { id: 'value' },
  },
  { path: '/subPackages/employment/finance/finance', title: '金融专区' },
  { path: '/subPackages/employment/skill/skill', title: '技能培训', loginAuth: true },
  {
    path: '/subPackages/employment/skill/skillDetail',
    title: '培训详情',
    query: { id: 'value', current: 'value' },
  },
  { path: '/subPackages/employment/skill/enroll', title: '报名信息', query: { skillId: 'value' } },
  { path: '/subPackages/employment/skill/enrollSuccess', title: '报名结果' },
  { path: '/subPackages/employment/skill/enrollFail', title: '报名结果' },
  { path: '/subPackages/user/idCode/idCode', title: '我的身份码', loginAuth: true },
  { path: '/subPackages/user/soldierInfo/soldierInfo', title: '我的军人资料', loginAuth: true },
  {
    path: '/subPackages/user/case/case',
    title: '办理进度',
    loginAuth: true,
    query: { reference: 'text' },
  },
  { path: '/subPackages/user/order/order', title: '我的消费订单', loginAuth: true },
  {
    path: '/subPackages/user/order/orderDetail',
    title: '订单详情',
    loginAuth: true,
    query: ORDER_DETAIL,
  },
  {
    path: '/subPackages/user/order/orderEvaluate',
    title: '订单评价',
    loginAuth: true,
    query: { shopId: 'value', orderId: 'value' },
  },
  { path: '/subPackages/user/wallet/wallet', title: '我的钱包', loginAuth: true },
  { path: '/subPackages/user/aboutUs/aboutUs', title: '关于我们' },
  { path: '/subPackages/user/aboutUs/serve', title: '服务协议' },
  { path: '/subPackages/user/aboutUs/privacy', title: '隐私政策' },
  { path: '/subPackages/user/aboutUs/description', title: '简介' },
  {
    path: '/subPackages/user/pay/payment',
    title: '向商家付款',
    loginAuth: false,
    query: { shopId: 'value?', payeeKey: 'text?' },
  },
  {
    path: '/subPackages/user/pay/paying',
    title: '向商家付款',
    loginAuth: false,
    query: { payeeKey: 'text', certKey: 'text?', money: 'value?', payable: 'text?' },
    companions: ['/subPackages/user/pay/paySuccess', '/subPackages/user/pay/payFail'],
  },
  { path: '/subPackages/user/pay/paySuccess', title: '向商家付款', loginAuth: false },
  {
    path: '/subPackages/user/pay/payFail',
    title: '向商家付款',
    loginAuth: false,
    query: { certKey: 'text?', msg: 'text?' },
  },
  { path: '/subPackages/user/setting/setting', title: '设置', loginAuth: true },
  { path: '/subPackages/user/setting/editPassword', title: '修改密码', loginAuth: true },
  { path: '/subPackages/user/opinion/opinion', title: '', customBar: true, loginAuth: true },
  { path: '/subPackages/user/opinion/writeMessage', title: '写留言', loginAuth: true },
  { path: '/subPackages/user/opinion/postSuccess', title: '提交成功', loginAuth: true },
  { path: '/subPackages/business/index', title: '商户管理', customBar: true, loginAuth: true },
  {
    path: '/subPackages/business/verify/verify',
    title: '核验身份码',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/judge/judge',
    title: '评价管理',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/order/order',
    title: '订单管理',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/wallet',
    title: '我的钱包',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/shopInfo',
    title: '我的资料',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/shopQrCode',
    title: '店家二维码',
    barColor: '#0E9436',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/moneyQrCode',
    title: '收款码',
    barColor: '#1378FE',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/bill',
    title: '全部账单',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/account',
    title: '账户',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/recharge',
    title: '充值',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/rechargeSuccess',
    title: '充值',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/withdraw',
    title: '提现',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/withdrawSuccess',
    title: '提现',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/withdrawFail',
    title: '提现',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/addBankCard',
    title: '银行卡绑定',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/bindSuccess',
    title: '绑定成功',
    barColor: '#2C304D',
    loginAuth: true,
  },
  {
    path: '/subPackages/business/wallet/checkOrder',
    title: '对账',
    customBar: true,
    loginAuth: true,
  },
] as const satisfies readonly PageRow[]

type Row = (typeof pageTable)[number]

/** The address of a page of the table; code writes it with its leading "/". */
export type PagePath = Row['path']
/** A page address with its query written in, as "/pages/x?title=…". */
export type PageAddress = `${PagePath}?${string}`
/** A page the tab bar shows. */
export type TabPath = Extract<Row, { tab: object }>['path']

/**
 * Bottom page at start, the meaning of an empty path or "/", and where back leads from a lone page
 * that is not a tab. It must stay a tab row, which "satisfies" enforces at compile time. The
 * registry names this page's file literally in its two glob patterns, so a change here has to be
 * made there too.
 */
export const ENTRY_PAGE = '/pages/index/newIndex' satisfies TabPath
/** Where a member who is not signed in goes instead of a page that needs it. */
export const ROLE_CHOICE_PAGE = '/subPackages/login/chooseRole' satisfies PagePath

/** The query schema of a page (of each page of a union); none for a page that reads none. */
type SchemaOf<P extends PagePath> = P extends PagePath
  ? Extract<Row, { path: P }> extends { query: infer S }
    ? S
    : Record<never, never>
  : never

type Written<K> = K extends `${infer Kind}?`
  ? Written<Kind>
  : K extends 'text'
    ? string
    : K extends 'value'
      ? string | number
      : boolean
type OptionalKeys<S> = { [K in keyof S]: S[K] extends `${string}?` ? K : never }[keyof S]
type Flat<T> = { -readonly [K in keyof T]: T[K] }

/** The record a page is opened with: its keys as its openers write them. */
export type PageParams<P extends PagePath> = P extends PagePath
  ? Flat<
      { [K in Exclude<keyof SchemaOf<P>, OptionalKeys<SchemaOf<P>>>]: Written<SchemaOf<P>[K]> } & {
        [K in OptionalKeys<SchemaOf<P>>]?: Written<SchemaOf<P>[K]>
      }
    >
  : never

/**
 * What a page's `onLoad` receives: the keys its schema names, each a text or missing. Reading a
 * key the page does not declare is a type error.
 */
export type PageQuery<P extends PagePath> = P extends PagePath
  ? { readonly [K in keyof SchemaOf<P>]?: string }
  : never

/** The pages that cannot be opened without a record: some key of theirs is not optional. */
export type QueryPath = {
  [P in PagePath]: Record<never, never> extends PageParams<P> ? never : P
}[PagePath]

/**
 * The record argument of `open` and `reLaunch`: none for a page without a query, required when a
 * key is, else optional; an address with its query written in may add keys of its page's schema.
 */
export type OpenArgs<U extends string> = U extends `${infer P extends PagePath}?${string}`
  ? [params?: Partial<PageParams<P>>]
  : U extends PagePath
    ? keyof SchemaOf<U> extends never
      ? []
      : U extends QueryPath
        ? [params: PageParams<U>]
        : [params?: PageParams<U>]
    : never
