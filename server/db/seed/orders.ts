import type { Tx } from '../kysely'
import * as orders from '../orders-repo'
import { localDateTime, localParts, localText } from '../local-time'
import { DEMO_MEMBER } from './accounts'

// General discount of every seeded shop (percent, cap in cents), and the better one for martyrs' families.
const GENERAL_RULES = [
  { percent: 10, capCents: 5_000 },
  { percent: 8, capCents: 3_000 },
  { percent: 12, capCents: 8_000 },
  { percent: 5, capCents: null },
] as const
const MARTYR_FAMILY_RULE = { soldierType: 3, percent: 20, capCents: 10_000 }

// The demo member's orders: months back from now, day of that month, time, amount in cents.
const ORDERS = [
  { monthsBack: 0, fraction: 0.2, time: '11:46:12', cents: 8_600 },
  { monthsBack: 0, fraction: 0.55, time: '18:20:37', cents: 12_850 },
  { monthsBack: 0, fraction: 0.9, time: '12:35:08', cents: 3_200 },
  { monthsBack: 1, day: 3, time: '12:18:40', cents: 26_800 },
  { monthsBack: 1, day: 11, time: '18:42:05', cents: 4_550 },
  { monthsBack: 1, day: 19, time: '09:05:31', cents: 15_900 },
  { monthsBack: 1, day: 26, time: '19:27:14', cents: 7_300 },
  { monthsBack: 2, day: 6, time: '11:50:22', cents: 32_000 },
  { monthsBack: 2, day: 14, time: '17:33:09', cents: 5_880 },
  { monthsBack: 3, day: 9, time: '12:02:47', cents: 18_800 },
  { monthsBack: 4, day: 22, time: '20:15:36', cents: 9_900 },
] as const

const REVIEWS = [
  { order: 3, rate: 5, body: '菜量足，老板很热情，出示优待证直接打了折，服务很贴心。' },
  { order: 4, rate: 4, body: '环境干净，上菜有点慢，不过优惠力度不错，下次还会来。' },
  { order: 7, rate: 5, body: '拥军商家名不虚传，结账时主动给了军属优惠。' },
  { order: 9, rate: 4, body: '东西实惠，店员态度好，就是周末人多要排队。' },
]

/** A moment of the month `monthsBack` before `now`, never later than now (stored-zone clock). */
function momentOf(now: Date, order: (typeof ORDERS)[number]): string {
  const today = localParts(now)
  const months = today.year * 12 + today.month - 1 - order.monthsBack
  const [year, month] = [Math.floor(months / 12), (months % 12) + 1]
  const [hour, minute, second] = order.time.split(':').map(Number) as [number, number, number]
  const at = (day: number) => localText({ year, month, day, hour, minute, second })
  if ('fraction' in order) {
    // This month: on a day up to today; a time later than now moves back to just before now.
    const moment = at(Math.max(1, Math.round(today.day * order.fraction)))
    if (moment <= localDateTime(now)) return moment
    const earlier = localDateTime(new Date(now.getTime() - (1 - order.fraction) * 60 * 60 * 1000))
    const monthStart = localText({ year, month, day: 1, hour: 0, minute: 0, second: 0 })
    return earlier > monthStart ? earlier : monthStart
  }
  return at(order.day)
}

/**
 * Discount rules for the shops present at seed time, and the demo member's orders across several
 * months at those shops (in id order), some of them reviewed. One shop is enough.
 */
export async function seedOrders(tx: Tx, now = new Date()): Promise<void> {
  const shops = await tx.selectFrom('shops').select(['id', 'title']).orderBy('id').execute()
  if (shops.length === 0) return
  await tx
    .insertInto('shopDiscountRules')
    .values(
      shops.flatMap((shop, index) => {
        const rule = GENERAL_RULES[index % GENERAL_RULES.length]!
        return [
          {
            shopId: shop.id,
            soldierType: 0,
            discountPercent: rule.percent,
            maxDiscountCents: rule.capCents,
          },
          {
            shopId: shop.id,
            soldierType: MARTYR_FAMILY_RULE.soldierType,
            discountPercent: MARTYR_FAMILY_RULE.percent,
            maxDiscountCents: MARTYR_FAMILY_RULE.capCents,
          },
        ]
      }),
    )
    .execute()

  const member = await tx
    .selectFrom('users')
    .select('id')
    .where('username', '=', DEMO_MEMBER.username)
    .executeTakeFirst()
  if (member === undefined) return
  for (const [index, order] of ORDERS.entries()) {
    const shop = shops[index % shops.length]!
    const rule = GENERAL_RULES[shops.indexOf(shop) % GENERAL_RULES.length]!
    let discount = Math.floor((order.cents * rule.percent) / 100)
    if (rule.capCents !== null) discount = Math.min(discount, rule.capCents)
    const createdAt = momentOf(now, order)
    // Stored as a payment stores it, so the shop's monthly counts include the seeded orders.
    const { orderId } = await orders.insert(tx, {
      userId: member.id,
      shopId: shop.id,
      name: shop.title,
      payeeType: 2,
      priceCents: order.cents,
      priceDiscountCents: discount,
      priceActuallyCents: order.cents - discount,
      remak: '店铺码支付（拥军优惠）',
      status: '已支付',
      certHash: null,
      createdAt,
    })
    const review = REVIEWS.find((r) => r.order === index)
    if (review)
      await tx
        .insertInto('shopComments')
        .values({
          userId: member.id,
          shopId: shop.id,
          orderId,
          rate: review.rate,
          body: review.body,
          createdAt,
        })
        .execute()
  }
}
