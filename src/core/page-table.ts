import type { ParamRecord } from './query'

/** One row of the app's page table: what the shell needs to know about a page before opening it. */
export interface PageRow {
  path: string
  title: string
  customBar?: true
  barColor?: string
  tab?: true
  loginAuth?: boolean
}

export const pageTable = [
  { path: '/pages/index/newIndex', title: '', tab: true, customBar: true },
  { path: '/pages/active/active', title: '工作动态', tab: true },
  { path: '/pages/finance/finance', title: '金融服务', tab: true },
  { path: '/pages/user/user', title: '用户中心', tab: true },
  { path: '/pages/index/webviewBnner', title: '' },
  { path: '/subPackages/login/login', title: '登录' },
  { path: '/subPackages/login/chooseRole', title: '选择角色' },
  { path: '/subPackages/login/soldierRegister', title: '登记' },
  { path: '/subPackages/login/shopRegister', title: '商家账户注册' },
  { path: '/subPackages/login/registerSuccess', title: '注册成功' },
  { path: '/subPackages/login/forgetPassword', title: '忘记密码' },
  { path: '/subPackages/index/message/message', title: '消息列表', customBar: true },
  { path: '/subPackages/index/search/search', title: '', customBar: true },
  { path: '/subPackages/index/departNews/departNews', title: '部门资讯' },
  { path: '/subPackages/index/departNews/departList', title: '', customBar: true },
  { path: '/subPackages/index/departNews/departNewsDetail', title: '资讯详情', customBar: true },
  { path: '/subPackages/index/serveOrgan/serveOrgan', title: '服务机构' },
  { path: '/subPackages/index/serveOrgan/serveOrganDetail', title: '县机构详情' },
  { path: '/subPackages/index/serveOrgan/secondaryServeOrganDetail', title: '县二级机构详情' },
  { path: '/subPackages/index/serveOrgan/serveTownOrganDetail', title: '镇机构详情' },
  {
    path: '/subPackages/index/serveOrgan/serveVillageOrganDetail',
    title: '村机构详情',
    customBar: true,
  },
  { path: '/subPackages/index/shopUnion/shopUnion', title: '', customBar: true },
  { path: '/subPackages/index/shopUnion/shopUnionDetail', title: '商家详情' },
  { path: '/subPackages/index/shopUnion/orderEvaluate', title: '商家评价', loginAuth: true },
  { path: '/subPackages/employment/employment', title: '就业创业' },
  { path: '/subPackages/employment/recruit/recruit', title: '', customBar: true },
  { path: '/subPackages/employment/recruit/resumeList', title: '简历列表' },
  { path: '/subPackages/employment/recruit/companyList', title: '', customBar: true },
  { path: '/subPackages/employment/recruit/companyDetail', title: '公司详情', customBar: true },
  { path: '/subPackages/employment/recruit/myResume', title: '我的简历', loginAuth: true },
  { path: '/subPackages/employment/recruit/editResume', title: '编辑简历', loginAuth: true },
  { path: '/subPackages/employment/recruit/details', title: '求职详情', loginAuth: true },
  { path: '/subPackages/employment/recruit/wantRecruit', title: '我要招聘', loginAuth: true },
  { path: '/subPackages/employment/recruit/jobDetail', title: '职位详情', loginAuth: true },
  { path: '/subPackages/employment/finance/finance', title: '金融专区' },
  { path: '/subPackages/employment/skill/skill', title: '技能培训', loginAuth: true },
  { path: '/subPackages/employment/skill/skillDetail', title: '培训详情' },
  { path: '/subPackages/employment/skill/enroll', title: '报名信息' },
  { path: '/subPackages/employment/skill/enrollSuccess', title: '报名结果' },
  { path: '/subPackages/employment/skill/enrollFail', title: '报名结果' },
  { path: '/subPackages/user/idCode/idCode', title: '我的身份码', loginAuth: true },
  { path: '/subPackages/user/soldierInfo/soldierInfo', title: '我的军人资料', loginAuth: true },
  { path: '/subPackages/user/order/order', title: '我的消费订单', loginAuth: true },
  { path: '/subPackages/user/order/orderDetail', title: '订单详情', loginAuth: true },
  { path: '/subPackages/user/order/orderEvaluate', title: '订单评价', loginAuth: true },
  { path: '/subPackages/user/wallet/wallet', title: '我的钱包', loginAuth: true },
  { path: '/subPackages/user/aboutUs/aboutUs', title: '关于我们' },
  { path: '/subPackages/user/aboutUs/serve', title: '服务协议' },
  { path: '/subPackages/user/aboutUs/privacy', title: '隐私政策' },
  { path: '/subPackages/user/aboutUs/description', title: '简介' },
  { path: '/subPackages/user/pay/payment', title: '向商家付款', loginAuth: false },
  { path: '/subPackages/user/pay/paying', title: '向商家付款', loginAuth: false },
  { path: '/subPackages/user/pay/paySuccess', title: '向商家付款', loginAuth: false },
  { path: '/subPackages/user/pay/payFail', title: '向商家付款', loginAuth: false },
  { path: '/subPackages/user/setting/setting', title: '设置', loginAuth: true },
  { path: '/subPackages/user/setting/editPassword', title: '修改密码', loginAuth: true },
  { path: '/subPackages/user/opinion/opinion', title: '', customBar: true, loginAuth: true },
  { path: '/subPackages/user/opinion/writeMessage', title: '写留言', loginAuth: true },
  { path: '/subPackages/user/opinion/postSuccess', title: '提交成功', loginAuth: true },
  { path: '/subPackages/business/index', title: '商户管理', customBar: true, loginAuth: true },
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

/** The address of a page of the table; code writes it with its leading "/". */
export type PagePath = (typeof pageTable)[number]['path']
/** A page address with its query written in, as "/pages/x?title=…". */
export type PageAddress = `${PagePath}?${string}`
/** A page the tab bar shows. */
export type TabPath = Extract<(typeof pageTable)[number], { tab: true }>['path']

export const ENTRY_PAGE = '/pages/index/newIndex' satisfies TabPath
/** Where a member who is not signed in goes instead of a page that needs it. */
export const ROLE_CHOICE_PAGE = '/subPackages/login/chooseRole' satisfies PagePath

type Value = string | number

/** The query of the pages opened with a record the page reads; other pages take any record. */
export interface PageQueries {
  '/pages/index/webviewBnner': { url: string; backUrl: string; type: string }
  '/subPackages/login/login': { role?: string }
  '/subPackages/index/search/search': { type: string }
  '/subPackages/index/departNews/departNews': { title: string }
  '/subPackages/index/departNews/departList': { type: string; column?: Value }
  '/subPackages/index/departNews/departNewsDetail': { id: Value }
  '/subPackages/index/serveOrgan/serveOrganDetail': { id: Value }
  '/subPackages/index/serveOrgan/secondaryServeOrganDetail': { id: Value }
  '/subPackages/index/serveOrgan/serveTownOrganDetail': { id: Value }
  '/subPackages/index/serveOrgan/serveVillageOrganDetail': { id: Value; count?: Value }
  '/subPackages/index/shopUnion/shopUnion': { title: string }
  '/subPackages/index/shopUnion/shopUnionDetail': { id: Value }
  '/subPackages/index/shopUnion/orderEvaluate': { shopId: Value }
  '/subPackages/user/order/orderEvaluate': { shopId: Value; orderId: Value }
  '/subPackages/employment/recruit/jobDetail': { id: Value }
  '/subPackages/employment/recruit/details': { id: Value }
  '/subPackages/employment/recruit/resumeList': { id: Value }
  '/subPackages/employment/recruit/editResume': { add: boolean }
  '/subPackages/employment/recruit/companyDetail': { id: Value }
  '/subPackages/employment/skill/skillDetail': { id: Value; current: Value }
  '/subPackages/employment/skill/enroll': { skillId: Value }
  '/subPackages/user/pay/paying': {
    payeeKey: string
    certKey?: string
    money?: Value
    payable?: string
  }
}

/** The record a page is opened with. */
export type PageParams<P extends PagePath> = P extends keyof PageQueries
  ? PageQueries[P]
  : ParamRecord
