import type { ApiClient } from '@/core/api-client'
import type { ShopRecord, SoldierRecord, UserInfo } from '../../common/records'

import type { AnswerOf, BodyOf, QueryOf } from '../../common/operations/operation'
import { PASSWORD_RESET } from '../../common/operations/password-reset'
import type { PasswordResetOperations } from '../../common/operations/password-reset.schema'
import { operationCalls } from './operation'

const passwordReset = operationCalls<PasswordResetOperations>(PASSWORD_RESET)

export type { SoldierRecord, SoldierType, UserInfo, UserRole } from '../../common/records'

/** A picture code: its id and the picture, a source an image control shows unchanged. */
export interface PictureCode {
  uuid: string
  img: string
}

/** Credentials the sign-in page builds; `password` is already encrypted. */
export interface LoginCredentials {
  uuid: string
  username: string
  password: string
  code: string
}

/** The sign-in answer; `shopInfo` only for a merchant. */
export interface LoginAnswer {
  token: string
  shopInfo?: ShopRecord | null
}

/** A new member account, as the registration sends it (the password as typed). */
export interface RegisterParams {
  username: string
  phone: string
  nickName: string
  password: string
  avatarPath: string
}

/** The password change; both passwords already encrypted. */
export interface UpdatePasswordParams {
  newPass: string
  oldPass: string
  code: string
  uuid: string
  /** The signed-in user's id; without it the server takes the user of the token. */
  userId?: number
}

/** A merchant's application for an account; the password already encrypted. */
export interface MerchantApplyParams {
  username: string
  password: string
  phone: string
}

/** The picture code that must accompany a request for a reset SMS code. */
export type ResetCodeParams = QueryOf<PasswordResetOperations['captchaByResetPassword']>

/** A password reset by SMS code; `newPass` already encrypted. */
export type ResetPasswordParams = BodyOf<PasswordResetOperations['resetPasswordApp']>

/** A new picture code. */
export function code(client: ApiClient, params: { elder?: '1' } = {}) {
  return client.get<PictureCode>('/auth/code', params)
}

/** The member's look, kept with the account; answers the updated user record. */
export function saveElderMode(client: ApiClient, elderMode: boolean) {
  return client.put<UserInfo>('/api/users', { elderMode })
}

/** The role level of a member name, checked before signing in. */
export function getUserRoleByUserName(client: ApiClient, params: { userName: string }) {
  return client.get<{ level?: number }>('/api/users/getUserRole', params)
}

/** Signs in. */
export function login(client: ApiClient, credentials: LoginCredentials) {
  return client.post<LoginAnswer>('/auth/loginApp', credentials)
}

/** The record of the user the bearer token belongs to. */
export function userInfo(client: ApiClient) {
  return client.get<UserInfo>('/auth/userInfo')
}

/** Creates a member account; answers the new account's id. */
export function register(client: ApiClient, params: RegisterParams) {
  return client.post<number>('api/users/addAppUser', params)
}

/**
 * The soldier record as registration sends it. Without a sign-in, `password` proves the caller owns
 * the new account: the password just registered, encrypted with `encrypt` as at sign-in.
 */
export type AddUserInfoParams = Partial<SoldierRecord> & { password?: string }

/** Stores the soldier record of a new member. */
export function addUserInfo(client: ApiClient, params: AddUserInfoParams) {
  return client.post<unknown>('api/soldiers/addAppUser', params)
}

/** The signed-in member's soldier record. */
export function getSoliderById(client: ApiClient, params: { userId: number }) {
  return client.get<SoldierRecord>('/api/soldiers/getSoliderById', params)
}

/** The public name of a user (a reviewer on the shop page). */
export function getUserNameById(client: ApiClient, params: { userId: number }) {
  return client.get<{ id?: number; username: string }>('/api/users/getUserByUserId', params)
}

/** Changes the signed-in user's password. */
export function updatePwdApp(client: ApiClient, params: UpdatePasswordParams) {
  return client.post<unknown>('/api/users/updatePwdApp', params)
}

/** Applies for a merchant account, reviewed by the county office; answers the application's id. */
export function merchantApply(client: ApiClient, params: MerchantApplyParams) {
  return client.post<{ id: number }>('/api/users/merchantApply', params)
}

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

/**
 * Sends the signed-in member a code by SMS to the number they want to change to; refused with 409
 * when another account or a pending merchant application has that number.
 */
export function phoneCode(client: ApiClient, phone: string) {
  return client.post<unknown>('/api/users/phoneCode', { phone })
}

/**
 * Changes the signed-in user's own profile (nickName, avatarPath, phone, gender). A new `phone`
 * goes with `phonecode`, the code `phoneCode` had sent to it.
 */
export function updateShopUser(client: ApiClient, params: Record<string, unknown>) {
  return client.put<unknown>('/api/users', params)
}

/** Ends the current token on the server. */
export function logout(client: ApiClient) {
  return client.post<unknown>('/user/logout')
}

/** Sign-in by account (not offered by the reference server). */
export function loginByAccount(client: ApiClient, params: Record<string, unknown>) {
  return client.post<unknown>('/user/loginByAccount', params)
}

/** Sign-in by SMS code (not offered by the reference server). */
export function loginByPhoneCaptcha(client: ApiClient, params: Record<string, unknown>) {
  return client.post<unknown>('/user/loginByPhoneCaptcha', params)
}

/** Sign-in with WeChat (not offered by the reference server). */
export function loginByWx(client: ApiClient, params: Record<string, unknown>) {
  return client.post<unknown>('/user/loginByWx', params)
}

/** Sign-in with Alipay (not offered by the reference server). */
export function loginByZfb(client: ApiClient, params: Record<string, unknown>) {
  return client.post<unknown>('/user/loginByZfb', params)
}

/** Token refresh (not offered by the reference server). */
export function refToken(client: ApiClient, params: Record<string, unknown>) {
  return client.post<unknown>('/user/refToken', params)
}

/** Account deletion (not offered by the reference server). */
export function deleted(client: ApiClient, params?: Record<string, string>) {
  return client.get<unknown>('/user/deleted', params)
}

/** An SMS code for registration, to the given number (not offered by the reference server). */
export function captchaByRegister(client: ApiClient, phone: string) {
  return client.get<unknown>(`/user/captchaByRegister/${encodeURIComponent(phone)}`)
}
