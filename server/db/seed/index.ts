import type { ServerConfig } from '../../config'
import type { Engine } from '../engine'
import { analyse } from '../statistics'
import { seedAccounts } from './accounts'
import { seedContent } from './content'
import { seedEmployment } from './employment'
import { seedNotices } from './notices'
import { seedOpinions } from './opinions'
import { seedOrders } from './orders'
import { seedOrganizations } from './organizations'
import { seedShops } from './shops'

/**
 * Fills an empty database with the demo data; a database that has users is left alone. The
 * check and the fill run under the engine's start lock, so nodes starting together seed once.
 */
export async function seedDatabase(engine: Engine, config: ServerConfig): Promise<void> {
  await engine.seedOnce(async (tx) => {
    const seeded = await tx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (seeded.n > 0) return
    await seedAccounts(tx, config.demoPassword)
    await seedShops(tx)
    await seedContent(tx)
    await seedOrders(tx)
    await seedOrganizations(tx)
    await seedEmployment(tx)
    await seedOpinions(tx)
    await seedNotices(tx)
    // A planner that saw the tables empty would read the seeded ones as if they still were.
    await analyse(tx)
  })
}
