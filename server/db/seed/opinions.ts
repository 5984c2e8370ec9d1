/*
 * Writes the demo members' questions, with replies to the older ones, as one batch of rows. Member
 * names are first resolved to user ids through a map, so the accounts have to be seeded before
 * this runs. Dates are counted back from a single clock reading, which keeps the list in time
 * order.
 */
import { localDateTime } from '../local-time'
import type { Tx } from '../kysely'

const DAY_MS = 24 * 60 * 60 * 1000

/** [member name, title, text, the bureau's reply or '' while there is none] */
const OPINIONS: [string, string, string, string][] = [
  [
    'soldier01',
    '优待证办理进度',
    '我上个月提交了优待证申请，请问现在办到哪一步了？',
    '您的申请已审核通过，制证约需15个工作日，届时将短信通知领取。',
  ],
  [
    'soldier02',
    '军属就医优先',
    '县人民医院是否有军人军属优先窗口？',
    '县人民医院门诊一楼设有拥军优先窗口，持优待证即可使用。',
  ],
  [
    'soldier03',
    '退役士兵职业培训',
    '今年的退役士兵职业技能培训什么时候报名？',
    '春季班3月开始报名，可在就业服务页的技能培训中报名。',
  ],
  [
    'soldier04',
    '联盟商家折扣',
    '有的联盟商家结账时不认优待证，怎么处理？',
    '请在订单中评价并反映情况，我们会联系商家核实整改。',
  ],
  [
    'soldier05',
    '光荣院入住条件',
    '光荣院的入住条件和申请材料有哪些？',
    '请携带身份证、优待证及户口簿到县光荣院咨询，电话见机构导航。',
  ],
  [
    'soldier06',
    '烈士陵园祭扫预约',
    '清明节前去烈士陵园祭扫需要预约吗？',
    '清明节期间实行预约祭扫，可拨打陵园电话预约时段。',
  ],
  [
    'soldier07',
    '自主就业补助发放',
    '自主就业一次性经济补助什么时候发放？',
    '补助在退役报到后三个月内发放到本人社保卡。',
  ],
  [
    'soldier08',
    '随军家属就业',
    '随军家属有没有就业安置方面的政策？',
    '可关注就业创业股发布的专场招聘，并可申请公益性岗位。',
  ],
  [
    'soldier09',
    '子女入学优待',
    '现役军人子女入学有什么优待政策？',
    '符合条件的可在本县就近入学，请于报名时提交部队证明。',
  ],
  [
    'soldier01',
    '伤残抚恤金调整',
    '今年伤残抚恤金标准有调整吗？',
    '标准已按上级文件上调，8月起按新标准发放并补发差额。',
  ],
  [
    'soldier02',
    '服务站开放时间',
    '村里的退役军人服务站周末开门吗？',
    '各服务站周六上午开放，节假日另行通知。',
  ],
  [
    'soldier03',
    '创业贷款贴息',
    '退役军人创业贷款的贴息怎么申请？',
    '请携带营业执照和贷款合同到就业创业股办理贴息申请。',
  ],
  [
    'soldier04',
    '建议增加夜间服务',
    '建议服务中心每周安排一天延时服务，方便上班的退役军人办事。',
    '',
  ],
  ['soldier05', '商家联盟扩大范围', '希望联盟商家增加一些乡镇上的药店和超市。', ''],
  ['soldier06', '优待证丢失补办', '优待证丢了，在哪里补办？要多长时间？', ''],
  ['soldier07', '军休干部活动场地', '军休所的活动室能否增加乒乓球台？', ''],
  ['soldier08', '应用使用问题', '手机上扫码付款有时打不开相机，是什么原因？', ''],
  ['soldier09', '义务兵家庭优待金', '义务兵家庭优待金的发放标准是多少？', ''],
  ['soldier01', '老兵座谈会', '建议每年八一前组织一次老兵座谈会。', ''],
  ['soldier02', '政策宣传', '希望多发布一些政策解读的文章，最好配上图解。', ''],
]

/** Twenty opinions of the seed's members, one a day back from today; the first twelve answered. */
export async function seedOpinions(trx: Tx): Promise<void> {
  const members = await trx.selectFrom('users').select(['id', 'username']).execute()
  // Lets each opinion find its author without a query of its own; several members ask more than
  // once.
  const idOf = new Map(members.map((member) => [member.username, member.id]))
  const now = Date.now()
  const rows = OPINIONS.map(([username, title, conent, answer], index) => {
    const userId = idOf.get(username)
    // Rows are built before anything is inserted, so a name missing from the accounts stops the
    // seed with no opinion written.
    if (userId === undefined) throw new Error(`seed opinion by unknown member ${username}`)
    // With 20 entries, index 0 falls 20 days ago and index 19 one day ago, so the list runs oldest
    // to newest. Because even the newest is a day old, a reply dated half a day after its question
    // is never in the future. Index 11, the last one answered, was asked 9 days ago and answered
    // 8.5 days ago.
    const asked = now - (OPINIONS.length - index) * DAY_MS
    return {
      userId,
      username,
      title,
      conent,
      answer,
      createdAt: localDateTime(new Date(asked)),
      approvalTime: answer ? localDateTime(new Date(asked + DAY_MS / 2)) : '',
    }
  })
  await trx.insertInto('opinions').values(rows).execute()
}
