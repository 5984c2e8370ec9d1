import { encrypt } from '@/core/encrypt'
import type { TestServer } from './server'
import { firstSignIn, OfficeClient, operatorStaff } from './office'
import { pngPicture, uploadTo } from './uploads'

/** A staff member of the roles (comma-separated), made by the operator and signed in. */
export async function signedInStaff(server: TestServer, name: string, roles: string) {
  const made = await operatorStaff(server.ctx, name, roles)
  const client = new OfficeClient(server)
  await firstSignIn(client, name, made.password, made.secret)
  await client.csrf()
  return client
}

let members = 0
/** A valid identity number of its own for each record. */
function nextIdNumber(): string {
  const body = `32010119850101${String(100 + members).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * A new member with a pending soldier record (a veteran's) whose photo and discharge certificate
 * are real uploads; answers the member's token and the case's reference.
 */
export async function soldierApplicant(server: TestServer, username: string) {
  members++
  const account = await server.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: {
      username,
      password: 'abc123',
      nickName: '周建国',
      phone: `1360793${String(1000 + members)}`,
    },
  })
  if (account.statusCode !== 200) throw new Error(account.body)
  const userId = account.json() as number
  const picture = async () => {
    const uploaded = await uploadTo(server.app, pngPicture(8 + members))
    return uploaded.json<{ data: string }>().data
  }
  const photo = await picture()
  const dischargeCertificate = await picture()
  const record = await server.app.inject({
    method: 'POST',
    url: '/api/soldiers/addAppUser',
    payload: {
      userId,
      password: encrypt('abc123', server.ctx.keys.publicKey),
      name: '周建国',
      idcard: nextIdNumber(),
      type: 2,
      photo,
      dischargeCertificate,
    },
  })
  if (record.statusCode !== 200) throw new Error(record.body)
  const token = await server.newToken(username)
  const mine = await server.app.inject({
    url: '/api/cases/mine?kind=soldier',
    headers: { authorization: token },
  })
  const reference = mine.json<{ content: { reference: string }[] }>().content[0]!.reference
  return { userId, token, reference, photo, dischargeCertificate }
}
