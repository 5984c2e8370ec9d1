import type { Cards } from './operation'

/** The password reset by SMS code (`password-reset.schema.ts`). */
export const PASSWORD_RESET = {
  /** A picture code buys one SMS code to the phone in the path. */
  captchaByResetPassword: {
    method: 'GET',
    path: '/user/captchaByResetPassword/:phone',
    caller: 'anyone',
    limit: { key: 'smsCodes', scope: 'sms-code', message: '验证码发送过于频繁，请稍后再试' },
  },
  resetPasswordApp: {
    method: 'POST',
    path: '/user/resetPasswordApp',
    caller: 'anyone',
    limit: { key: 'passwordResets', scope: 'password-reset', message: '操作过于频繁，请稍后再试' },
  },
} as const satisfies Cards

export const BAD_RESET_CODE = '手机验证码错误或已过期'
