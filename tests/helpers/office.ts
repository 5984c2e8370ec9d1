import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { runOperator } from '../../server/operator'
import type { ServerContext } from '../../server/context'

type Node = { app: FastifyInstance }

/** A console in a browser: its cookies, its CSRF token, its requests to one node or another. */
export class OfficeClient {
  cookies = new Map<string, string>()
  token = ''
  constructor(public node: Node) {}

  private cookieHeader() {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  }

  private keep(setCookie: string | string[] | undefined) {
    for (const line of [setCookie ?? []].flat()) {
      const [pair, ...attributes] = line.split(';')
      const [name, value] = pair!.split('=')
      const cleared = attributes.some((a) => /expires=Thu, 01 Jan 1970/i.test(a)) || value === ''
      if (cleared) this.cookies.delete(name!.trim())
      else this.cookies.set(name!.trim(), value!.trim())
    }
  }

  async csrf() {
    const answer = await this.get('/office/api/csrf')
    this.token = answer.json<{ token: string }>().token
    return this.token
  }

  async get(url: string, node: Node = this.node) {
    const answer = await node.app.inject({
      method: 'GET',
      url,
      headers: { cookie: this.cookieHeader() },
    })
    this.keep(answer.headers['set-cookie'])
    return answer
  }

  async post(url: string, body: object = {}, options: { node?: Node; csrf?: boolean } = {}) {
    if (!this.token && options.csrf !== false) await this.csrf()
    const answer = await (options.node ?? this.node).app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: {
        cookie: this.cookieHeader(),
        ...(options.csrf === false ? {} : { 'x-csrf-token': this.token }),
      },
    })
    this.keep(answer.headers['set-cookie'])
    return answer
  }
}

/** A TOTP code of the secret, `steps` time steps from now. */
export const codeOf = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 })

/** A staff member made by the operator command: its first password and TOTP secret. */
export async function operatorStaff(ctx: ServerContext, name: string, roles: string) {
  const outcome = await runOperator(['staff', 'add', name, '--role', roles], {
    db: ctx.db,
    now: () => new Date(),
    officeTotpKey: ctx.config.office.totpKey,
  })
  if (outcome.code !== 0) throw new Error(outcome.lines.join('\n'))
  const password = outcome.lines.find((line) => line.startsWith('初始密码：'))!.slice(5)
  const address = outcome.lines.find((line) => line.startsWith('otpauth://'))!
  const secret = new URL(address).searchParams.get('secret')!
  return { password, secret, address, outcome }
}

export const NEW_PASSWORD = 'Office@2027-new'

/**
 * Signs a staff member made by the operator in all the way, the first time: the password, a new
 * one, the set-up confirmed with a code. Answers the recovery codes.
 */
export async function firstSignIn(
  client: OfficeClient,
  name: string,
  password: string,
  secret: string,
) {
  const steps = [
    ['/office/api/signIn', { name, password }, 'newPassword'],
    ['/office/api/signIn/password', { password: NEW_PASSWORD }, 'setup'],
  ] as const
  for (const [url, body, stage] of steps) {
    const answer = await client.post(url, body)
    if (answer.json<{ stage: string }>().stage !== stage) throw new Error(`${url}: ${answer.body}`)
  }
  await client.get('/office/api/signIn/setup')
  const confirmed = await client.post('/office/api/signIn/setup', {
    code: await codeOf(secret, -1),
  })
  if (confirmed.statusCode !== 200) throw new Error(confirmed.body)
  return confirmed.json<{ recoveryCodes: string[] }>().recoveryCodes
}
