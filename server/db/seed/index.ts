import type { ServerContext } from '../../context'
import { seedAccounts } from './accounts'
import { seedContent } from './content'
import { seedOrders } from './orders'
import { seedShops } from './shops'

/** Fills an empty database with the demo data; a database that has users is left alone. */
export function seedDatabase(ctx: ServerContext): void {
  const { sqlite: db } = ctx
  const seeded = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (seeded > 0) return
  db.transaction(() => {
    seedAccounts(ctx)
    seedShops(ctx)
    seedContent(ctx)
    seedOrders(ctx)
  })()
}
