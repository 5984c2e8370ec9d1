import type { ApiClient } from '@/core/api-client'
import type { ShopRecord } from './shops'

/** A role of a user; the first one's level tells a member (3) from a merchant (4). */
export interface UserRole {
  id?: number
  name: string
  level: number
}

/** The signed-in user's record. */
export interface UserInfo {
  id: number
  username: string
  nickName?: string
  avatarPath?: string
  phone?: string
  gender?: string
  roles: UserRole[]
}

/** Credentials the sign-in page builds; `password` is already encrypted. */
export interface LoginCredentials {
  uuid: string
  username: string
  password: string
  code: string
}

/** The sign-in answer. */
export interface LoginAnswer {
  token: string
  shopInfo?: ShopRecord | null
}

/** Signs in. */
export function login(client: ApiClient, credentials: LoginCredentials) {
  return client.post<LoginAnswer>('/auth/loginApp', credentials)
}

/** The record of the user the bearer token belongs to. */
export function userInfo(client: ApiClient) {
  return client.get<UserInfo>('/auth/userInfo')
}
