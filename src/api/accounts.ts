import type { ApiClient } from '@/core/api-client'
import { ACCOUNTS } from '../../common/operations/accounts'
import type { AccountOperations } from '../../common/operations/accounts.schema'
import type { AnswerOf, BodyOf, QueryOf } from '../../common/operations/operation'
import { PASSWORD_RESET } from '../../common/operations/password-reset'
import type { PasswordResetOperations } from '../../common/operations/password-reset.schema'
import { operationCalls } from './operation'

const accounts = operationCalls<AccountOperations>(ACCOUNTS)
const passwordReset = operationCalls<PasswordResetOperations>(PASSWORD_RESET)

export type { SoldierRecord, SoldierType, UserInfo, UserRole } from '../../common/records'

/** A picture code: its id and the picture, a source an image control shows unchanged. */
export type PictureCode = AnswerOf<AccountOperations['code']>

/** Credentials the sign-in page builds; `password` is already encrypted. */
export type LoginCredentials = BodyOf<AccountOperations['login']>

/** The sign-in answer; `shopInfo` only for a merchant. */
export type LoginAnswer = AnswerOf<AccountOperations['login']>

/** A new member account, as the registration sends it (the password as typed). */
export type RegisterParams = BodyOf<AccountOperations['register']>

/** The password change; both passwords already encrypted; without `userId` the token's user. */
export type UpdatePasswordParams = BodyOf<AccountOperations['updatePwdApp']>

/** A merchant's application for an account; the password already encrypted. */
export type MerchantApplyParams = BodyOf<AccountOperations['merchantApply']>

/** The picture code that must accompany a request for a reset SMS code. */
export type ResetCodeParams = QueryOf<PasswordResetOperations['captchaByResetPassword']>

/** A password reset by SMS code; `newPass` already encrypted. */
export type ResetPasswordParams = BodyOf<PasswordResetOperations['resetPasswordApp']>

/** A new picture code. */
export const code = accounts('code')

/** The member's look, kept with the account; answers the updated user record. */
export function saveElderMode(client: ApiClient, elderMode: boolean) {
  return updateShopUser(client, { elderMode })
}

/** The role level of a member name, checked before signing in. */
export const getUserRoleByUserName = accounts('getUserRoleByUserName')

/** Signs in. */
export const login = accounts('login')

/** The record of the user the bearer token belongs to. */
export const userInfo = accounts('userInfo')

/** Creates a member account; answers the new account's id. */
export const register = accounts('register')

/**
 * The soldier record as registration sends it. Without a sign-in, `password` proves the caller owns
 * the new account: the password just registered, encrypted with `encrypt` as at sign-in.
 */
export type AddUserInfoParams = BodyOf<AccountOperations['addUserInfo']>

/** Stores the soldier record of a new member. */
export const addUserInfo = accounts('addUserInfo')

/** The signed-in member's soldier record. */
export const getSoliderById = accounts('getSoliderById')

/** The public name of a user (a reviewer on the shop page). */
export const getUserNameById = accounts('getUserNameById')

/** Changes the signed-in user's password. */
export const updatePwdApp = accounts('updatePwdApp')

/** Applies for a merchant account, reviewed by the county office; answers the application's id. */
export const merchantApply = accounts('merchantApply')

export type { MerchantApplicationAnswer } from '../../common/operations/cases.schema'

/**
 * Sends an SMS code for a password reset to the phone, once the picture code passes. The answer is
 * the same whether or not an account has that phone.
 */
export function captchaByResetPassword(client: ApiClient, phone: string, params: ResetCodeParams) {
  const path = PASSWORD_RESET.captchaByResetPassword.path.replace(
    ':phone',
    encodeURIComponent(phone),
  )
  return client.get<AnswerOf<PasswordResetOperations['captchaByResetPassword']>>(path, params)
}

/** Sets a new password with the SMS code sent to the account's phone; ends every token of it. */
export const resetPasswordApp = passwordReset('resetPasswordApp')

// Further operations of the accounts unit that no screen calls.

const phoneCodeCall = accounts('phoneCode')

/**
 * Sends the signed-in member a code by SMS to the number they want to change to; refused with 409
 * when another account or a pending merchant application has that number.
 */
export function phoneCode(client: ApiClient, phone: string) {
  return phoneCodeCall(client, { phone })
}

/**
 * Changes the signed-in user's own profile (nickName, avatarPath, phone, gender). A new `phone`
 * goes with `phonecode`, the code `phoneCode` had sent to it.
 */
export const updateShopUser = accounts('updateShopUser')

/** Ends the current token on the server. */
export const logout = accounts('logout')

// Not offered by the reference server: each answers a refusal (NOT_AVAILABLE).
type Unavailable =
  'loginByAccount' | 'loginByPhoneCaptcha' | 'loginByWx' | 'loginByZfb' | 'refToken'
const unavailable = (name: Unavailable) => (client: ApiClient, params: Record<string, unknown>) =>
  client.post<unknown>(ACCOUNTS[name].path, params)

/** Sign-in by account (not offered by the reference server). */
export const loginByAccount = unavailable('loginByAccount')

/** Sign-in by SMS code (not offered by the reference server). */
export const loginByPhoneCaptcha = unavailable('loginByPhoneCaptcha')

/** Sign-in with WeChat (not offered by the reference server). */
export const loginByWx = unavailable('loginByWx')

/** Sign-in with Alipay (not offered by the reference server). */
export const loginByZfb = unavailable('loginByZfb')

/** Token refresh (not offered by the reference server). */
export const refToken = unavailable('refToken')

/** Account deletion (not offered by the reference server). */
export function deleted(client: ApiClient, params?: Record<string, string>) {
  return client.get<unknown>(ACCOUNTS.deleted.path, params)
}

/** An SMS code for registration, to the given number (not offered by the reference server). */
export function captchaByRegister(client: ApiClient, phone: string) {
  const path = ACCOUNTS.captchaByRegister.path.replace(':phone', encodeURIComponent(phone))
  return client.get<unknown>(path)
}
