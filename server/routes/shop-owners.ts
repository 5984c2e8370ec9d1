import { KeptValues } from '../counts/answer-cache'
import type { ServerContext } from '../context'
import * as shops from '../db/shops-repo'
import { VERSION_NAMES } from '../db/versions-repo'

/**
 * The id of a merchant's own shop, which every page of the console asks first: kept by the node
 * while the shops' owners stay (`shop summaries` moves when a shop is added, removed or changes
 * hands), so on PostgreSQL a kept page costs no trip to the database.
 */
export function shopOfMerchant(
  ctx: ServerContext,
): (userId: number) => Promise<number | undefined> {
  const owners = new KeptValues<number | undefined>(ctx.versions, ctx.config.listCacheMs)
  return (userId) =>
    owners.value(String(userId), [VERSION_NAMES.shopSummaries], () =>
      shops.idOfUser(ctx.db, userId),
    )
}
