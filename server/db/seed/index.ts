import type { ServerContext } from '../../context'
import { seedAccounts } from './accounts'
import { seedContent } from './content'
import { seedOrders } from './orders'
import { seedOrganizations } from './organizations'
import { seedShops } from './shops'

/** Fills an empty database with the demo data; a database that has users is left alone. */
export async function seedDatabase({ db, config }: ServerContext): Promise<void> {
  const seeded = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(seeded.n) > 0) return
  await db.transaction().execute(async (trx) => {
    await seedAccounts(trx, config.demoPassword)
    await seedShops(trx)
    await seedContent(trx)
    await seedOrders(trx)
    await seedOrganizations(trx)
  })
}
