/*
 * Runs the two account calls of a phone change against a fake server: one asks for a code to the
 * new number, the other sends that number with the code. The tests check what went over the wire,
 * and how a refusal reaches both the caller and the user.
 */
import { describe, expect, it } from 'vitest'
import { phoneCode, updateShopUser } from '@/api/accounts'
import { ApiFailure } from '@/core/api-client'
import type { HttpRequest } from '@/platform/platform'
import { answer, createTestApp } from '../../helpers/app'

const TAKEN = '该手机号已被其他账号使用'

/** A fake accounts server: the code is 123456, and 13900000000 belongs to someone else. */
function server(request: HttpRequest) {
  const url = new URL(request.url)
  const body = JSON.parse(request.body ?? '{}') as Record<string, string>
  // Checked before the path, so a taken number is refused at the code request as well as at the
  // change itself.
  if (body.phone === '13900000000') return answer(409, { message: TAKEN, code: 'PHONE_TAKEN' })
  if (url.pathname === '/api/users/phoneCode' && request.method === 'POST') return answer(200, {})
  if (url.pathname === '/api/users' && request.method === 'PUT') {
    return body.phonecode === '123456'
      ? answer(200, { id: 5, phone: body.phone })
      : answer(400, { message: '手机验证码错误或已过期', code: 'BAD_SMS_CODE' })
  }
  return answer(404, { message: '接口不存在' })
}

describe('the phone change of the accounts API', () => {
  it('asks for a code to the new number, then sends the number with the code', async () => {
    const test = createTestApp({ server, storage: { token: JSON.stringify('token-1') } })
    await phoneCode(test.app.api, '13800138000')
    expect(
      await updateShopUser(test.app.api, { phone: '13800138000', phonecode: '123456' }),
    ).toMatchObject({ phone: '13800138000' })
    const [ask, change] = test.record.requests
    expect([ask!.method, new URL(ask!.url).pathname, JSON.parse(ask!.body!)]).toEqual([
      'POST',
      '/api/users/phoneCode',
      { phone: '13800138000' },
    ])
    expect([change!.method, JSON.parse(change!.body!)]).toEqual([
      'PUT',
      { phone: '13800138000', phonecode: '123456' },
    ])
  })

  it('shows the refusal of a number another account has', async () => {
    const test = createTestApp({ server, storage: { token: JSON.stringify('token-1') } })
    // The catch turns the rejection into a value to inspect. Should the call succeed, its result
    // would land here instead and fail the type check, so the test cannot pass by accident.
    const failure = await phoneCode(test.app.api, '13900000000').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).statusCode).toBe(409)
    expect(test.shown.toasts).toEqual([TAKEN])
  })
})
