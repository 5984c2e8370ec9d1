import type { ServerContext } from '../../server/context'
import { firstSignIn, OfficeClient, operatorStaff } from './office'

type Node = ConstructorParameters<typeof OfficeClient>[0]

/** A staff member of the given roles ("编辑", "审核,编辑"), made and signed in all the way on `node`. */
export async function signedInStaff(
  ctx: ServerContext,
  node: Node,
  name: string,
  roles: string,
): Promise<OfficeClient> {
  const made = await operatorStaff(ctx, name, roles)
  const client = new OfficeClient(node)
  await firstSignIn(client, name, made.password, made.secret)
  return client
}
