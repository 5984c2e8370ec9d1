import type { ServerContext } from '../context'
import { badRequest, HttpError, tooMany } from '../errors'
import { AttemptLimiter, type AttemptState } from '../security/login-limiter'

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
const WARN_WHEN_LEFT = 2

export const WRONG = Symbol('wrong')

/**
 * The staff sign-in's lock, by the members' rules and settings: wrong passwords and wrong codes
 * of one staff name lock it for the window once they reach the limit, and one address's refused
 * attempts are counted too. Each attempt is counted before it is checked, so however many come at
 * once, on however many nodes, no more are checked than the limits allow.
 */
export function staffSignInLimits(ctx: ServerContext) {
  const { signInsPerName, signInsPerAddress } = ctx.config.limits
  const byName = new AttemptLimiter(
    ctx.db,
    'office-sign-in',
    signInsPerName.max,
    signInsPerName.windowMs,
    {
      lockMs: signInsPerName.windowMs,
    },
  )
  const byAddress = new AttemptLimiter(
    ctx.db,
    'office-sign-in',
    signInsPerAddress.max,
    signInsPerAddress.windowMs,
  )
  const locked = (wait: number) =>
    tooMany(`登录失败次数过多，请${minutesOf(wait)}分钟后再试`, 'LOGIN_LIMIT')

  function refusal(prefix: string, state: AttemptState): HttpError {
    if (state.left === 0)
      return badRequest(
        `${prefix}，账号已锁定，请${minutesOf(state.retryAfterMs)}分钟后再试`,
        'BAD_CREDENTIALS',
      )
    if (state.left <= WARN_WHEN_LEFT)
      return badRequest(`${prefix}，还可尝试${state.left}次`, 'BAD_CREDENTIALS')
    return badRequest(prefix, 'BAD_CREDENTIALS')
  }

  /**
   * Runs `check` under an attempt of the name and one of the address; WRONG keeps both counted
   * and refuses with `wrongMessage` (and how many tries are left); a pass gives both back.
   */
  return async function guarded<T>(
    keys: { name: string; address: string },
    wrongMessage: string,
    check: () => Promise<T | typeof WRONG>,
  ): Promise<T> {
    const name = await byName.reserve(`name:${keys.name}`)
    if (!name.attempt) throw locked(name.retryAfterMs)
    const address = await byAddress.reserve(`address:${keys.address}`)
    if (!address.attempt) {
      await name.attempt.release()
      throw locked(address.retryAfterMs)
    }
    let outcome: T | typeof WRONG
    try {
      outcome = await check()
    } catch (error) {
      await Promise.all([name.attempt.release(), address.attempt.release()])
      throw error
    }
    if (outcome === WRONG) {
      await address.attempt.keep()
      throw refusal(wrongMessage, await name.attempt.keep())
    }
    await Promise.all([name.attempt.release(), address.attempt.release()])
    return outcome
  }
}
