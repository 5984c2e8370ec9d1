/*
 * Turns the fixed list of notices into rows dated relative to the moment of seeding, passing them
 * oldest first to the notices repository, one awaited call after another.
 */
import { localDateTime } from '../local-time'
import type { Tx } from '../kysely'
import { addPublicNotice } from '../notices-repo'

const DAY_MS = 24 * 60 * 60 * 1000

/** [days ago, title, text]: the office's public notices, oldest first. */
export const SEEDED_PUBLIC_NOTICES: [number, string, string][] = [
  [
    20,
    '拥军优待证办理指南',
    '退役军人可在“我的军人资料”中提交本人照片与退伍证照片，县退役军人事务局审核通过后即可享受联盟商家优惠。审核结果将通过消息和短信通知您。',
  ],
  [
    9,
    '春节期间服务安排',
    '春节假期期间线上审核暂停，假期结束后按提交先后顺序处理，预计处理日期顺延。急事请拨打县退役军人事务局值班电话。',
  ],
  [
    2,
    '退役士兵职业技能培训报名开始',
    '本年度退役士兵职业技能培训开始报名，可在就业服务页的“技能培训”中选择课程报名，报名结果将在消息中告知。',
  ],
]

export async function seedNotices(tx: Tx): Promise<void> {
  // Read once so every notice counts back from the same instant: 20, 9 and 2 days.
  const now = Date.now()
  for (const [daysAgo, title, body] of SEEDED_PUBLIC_NOTICES) {
    await addPublicNotice(tx, {
      title,
      body,
      publishedAt: localDateTime(new Date(now - daysAgo * DAY_MS)),
    })
  }
}
