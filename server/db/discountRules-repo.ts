import { sql } from 'kysely'
import { MEMBER_LEVEL } from '../security/auth'
import type { PayeeType } from '../money/payee-keys'
import type { Handle } from './kysely'

interface DiscountRule {
  soldierType: number
  discountPercent: number
  maxDiscountCents: number | null
  minAmountCents: number
  memberType: number
}

/**
 * The rules of a shop that can apply to a user, with the user's category: the general rule
 * (soldierType 0) and the one for the category. None for anyone but a member whose soldier
 * record is approved.
 */
export function forMember(db: Handle, shopId: number, userId: number): Promise<DiscountRule[]> {
  const memberType = sql<number>`s.type`
  return (
    db
      .selectFrom('users as u')
      // Only a record the county office approved makes the member's discount.
      .innerJoin('soldiers as s', (join) =>
        join.onRef('s.userId', '=', 'u.id').on('s.reviewState', '=', 'approved'),
      )
      .innerJoin('shopDiscountRules as r', (join) =>
        join
          .on('r.shopId', '=', shopId)
          .on((eb) => eb('r.soldierType', 'in', [eb.lit(0), memberType])),
      )
      .select([
        'r.soldierType',
        'r.discountPercent',
        'r.maxDiscountCents',
        'r.minAmountCents',
        memberType.as('memberType'),
      ])
      .where('u.id', '=', userId)
      .where('u.roleLevel', '=', MEMBER_LEVEL)
      .orderBy('r.id')
      .execute()
  )
}

/**
 * The member's discount at a shop, in cents: the rule for the member's category when the shop has
 * one, else the shop's general rule; rounded down, capped by the rule, never more than the amount.
 * Only members get one, and only with the shop code.
 */
export async function preferentialCents(
  db: Handle,
  input: { shopId: number; userId: number | null; amountCents: number; payeeType: PayeeType },
): Promise<number> {
  const { shopId, userId, amountCents, payeeType } = input
  if (payeeType !== 2 || userId === null || amountCents <= 0) return 0
  const rules = await forMember(db, shopId, userId)
  const rule =
    rules.find((r) => r.soldierType !== 0 && r.soldierType === r.memberType) ??
    rules.find((r) => r.soldierType === 0)
  if (!rule || amountCents < rule.minAmountCents) return 0
  let cents = Math.floor((amountCents * rule.discountPercent) / 100)
  if (rule.maxDiscountCents !== null) cents = Math.min(cents, rule.maxDiscountCents)
  return Math.max(0, Math.min(cents, amountCents))
}
