import type { AddressLimit, Cards } from './operation'

// Each limit keeps its settings key as a literal: the server checks it names a setting.

const PICTURE_CODES = {
  key: 'pictureCodes',
  scope: 'picture-code',
  message: '获取验证码过于频繁，请稍后再试',
} as const satisfies AddressLimit
const REGISTRATIONS = {
  key: 'registrations',
  scope: 'registration',
  message: '该网络注册的账号过多，请稍后再试',
} as const satisfies AddressLimit

/**
 * The accounts unit: picture codes, sign-in, registration, soldier records, merchant
 * applications, the user record, phone and password changes (`accounts.schema.ts`).
 */
export const ACCOUNTS = {
  code: { method: 'GET', path: '/auth/code', caller: 'anyone', limit: PICTURE_CODES },
  /** The code spoken, for those who cannot read the picture; counted with the pictures. */
  codeSpeech: { method: 'GET', path: '/auth/code/speech', caller: 'anyone', limit: PICTURE_CODES },
  login: { method: 'POST', path: '/auth/loginApp', caller: 'anyone' },
  userInfo: { method: 'GET', path: '/auth/userInfo', caller: 'signedIn' },
  getUserRoleByUserName: { method: 'GET', path: '/api/users/getUserRole', caller: 'anyone' },
  getUserNameById: { method: 'GET', path: '/api/users/getUserByUserId', caller: 'anyone' },
  register: {
    method: 'POST',
    path: '/api/users/addAppUser',
    caller: 'anyone',
    limit: REGISTRATIONS,
  },
  merchantApply: {
    method: 'POST',
    path: '/api/users/merchantApply',
    caller: 'anyone',
    limit: REGISTRATIONS,
  },
  addUserInfo: { method: 'POST', path: '/api/soldiers/addAppUser', caller: 'anyone' },
  getSoliderById: { method: 'GET', path: '/api/soldiers/getSoliderById', caller: 'signedIn' },
  updatePwdApp: { method: 'POST', path: '/api/users/updatePwdApp', caller: 'signedIn' },
  phoneCode: {
    method: 'POST',
    path: '/api/users/phoneCode',
    caller: 'signedIn',
    limit: { key: 'phoneCodes', scope: 'phone-code', message: '验证码发送过于频繁，请稍后再试' },
  },
  /** The signed-in user's own profile, and the elder look kept with it. */
  updateShopUser: { method: 'PUT', path: '/api/users', caller: 'signedIn' },
  logout: { method: 'POST', path: '/user/logout', caller: 'anyone' },
  // Not offered by this server: each answers a clear refusal (NOT_AVAILABLE).
  loginByAccount: { method: 'POST', path: '/user/loginByAccount', caller: 'anyone' },
  loginByPhoneCaptcha: { method: 'POST', path: '/user/loginByPhoneCaptcha', caller: 'anyone' },
  loginByWx: { method: 'POST', path: '/user/loginByWx', caller: 'anyone' },
  loginByZfb: { method: 'POST', path: '/user/loginByZfb', caller: 'anyone' },
  refToken: { method: 'POST', path: '/user/refToken', caller: 'anyone' },
  deleted: { method: 'GET', path: '/user/deleted', caller: 'anyone' },
  captchaByRegister: { method: 'GET', path: '/user/captchaByRegister/:phone', caller: 'anyone' },
} as const satisfies Cards

/** The longest soldier-record texts (name, merits) and addresses or card numbers. */
export const ACCOUNT_TEXT_MAX = 200
export const ACCOUNT_ADDRESS_MAX = 500
/** The longest gender, as the profile field allows. */
export const GENDER_MAX = 32
export const BAD_PICTURE = '图片地址有误，请重新上传'
export const BAD_SMS_CODE = '手机验证码错误或已过期'
