import { defineStore, type Pinia } from 'pinia'
import {
  login,
  saveElderMode,
  userInfo,
  type LoginAnswer,
  type LoginCredentials,
  type UserInfo,
} from '@/api/accounts'
import { ApiFailure, type ApiClient } from './api-client'
import type { AppStorage, LifeData } from './storage'
import { setElderMode } from './look'

export interface UserState {
  /** The signed-in user's record: empty record when none, an empty text after sign-out. */
  user_info: UserInfo | Record<string, never> | ''
  access_token: string
  refresh_token: string
  /** Signed in: false at every start until Login, or Resume finds the stored sign-in still valid. */
  is_login: boolean
  version: string
  version_code: string
  platform: string
}

const SNAPSHOT_FIELDS = [
  'user_info',
  'access_token',
  'refresh_token',
  'version',
  'version_code',
  'platform',
] as const

export interface SessionDeps {
  storage: AppStorage
  /** The client is created after the store (it reads the store's version facts), hence a getter. */
  api(): ApiClient
}

/** Fresh state, restored from the "lifeData" snapshot where its members are present and not empty. */
export function restoreState(snapshot: LifeData | undefined): UserState {
  const state: UserState = {
    user_info: {},
    access_token: '',
    refresh_token: '',
    is_login: false,
    version: '',
    version_code: '',
    platform: '',
  }
  if (!snapshot) return state
  for (const field of SNAPSHOT_FIELDS) {
    const value = snapshot[field]
    if (value === undefined || value === null || value === '') continue
    if (field === 'user_info') {
      if (typeof value === 'object') state.user_info = value as UserInfo
    } else if (typeof value === 'string' || typeof value === 'number') {
      state[field] = String(value)
    }
  }
  return state
}

/** The look kept with the account wins over the device's: it follows the member to a new phone. */
function followAccountLook(storage: AppStorage, info: UserInfo): void {
  if (typeof info.elderMode === 'boolean') setElderMode(storage, info.elderMode)
}

/**
 * At sign-in: a look chosen on this device (its switch was used here) wins, and the account takes
 * it; otherwise the account's look comes to the device. Answers the record as it now stands.
 */
async function settleLookAtSignIn(
  storage: AppStorage,
  api: ApiClient,
  info: UserInfo,
): Promise<UserInfo> {
  const device = storage.get('elderMode')
  if (!storage.get('elderModeChosen') || device === undefined) {
    followAccountLook(storage, info)
    return info
  }
  if (info.elderMode === device) return info
  try {
    const saved = await saveElderMode(api, device)
    return saved && typeof saved === 'object' ? saved : { ...info, elderMode: device }
  } catch {
    // The account keeps its look; the device keeps the one chosen here.
    return info
  }
}

/** Creates the session store `user` on the given Pinia, restored from storage. */
export function createSessionStore(pinia: Pinia, deps: SessionDeps) {
  const useUserStore = defineStore('user', {
    state: (): UserState => restoreState(deps.storage.get('lifeData')),
    getters: {
      /** The first role's level: 3 member, 4 merchant; undefined without a loaded record. */
      roleLevel: (state): number | undefined =>
        typeof state.user_info === 'object' && 'roles' in state.user_info
          ? state.user_info.roles?.[0]?.level
          : undefined,
    },
    actions: {
      SET_USER_INFO(value: UserState['user_info']) {
        this.user_info = value
      },
      SET_ACCESS_TOKEN(value: string) {
        this.access_token = value
      },
      SET_LOGIN_STATE(value: boolean) {
        this.is_login = value
      },
      SET_VERSION(value: string) {
        this.version = value
      },
      SET_VERSION_CODE(value: string) {
        this.version_code = value
      },
      SET_PLATFORM(value: string) {
        this.platform = value
      },

      /** Signs in with the credentials as given; stores the token before loading the user record. */
      async Login(credentials: LoginCredentials): Promise<LoginAnswer> {
        const answer = await login(deps.api(), credentials)
        if (!answer || typeof answer !== 'object' || !answer.token) {
          throw new Error('sign-in answer without a token')
        }
        this.SET_ACCESS_TOKEN(answer.token)
        deps.storage.set('token', answer.token)
        this.SET_LOGIN_STATE(true)
        deps.storage.set('isLogin', true)
        if (answer.shopInfo) deps.storage.set('shopInfo', answer.shopInfo)
        else deps.storage.remove('shopInfo')
        this.GetInfo({ signingIn: true }).catch(() => undefined)
        return answer
      },

      /** Loads the signed-in user's record into the session and under "userInfo". */
      async GetInfo(options: { signingIn?: boolean } = {}): Promise<UserInfo> {
        let info = await userInfo(deps.api())
        if (options.signingIn) info = await settleLookAtSignIn(deps.storage, deps.api(), info)
        else followAccountLook(deps.storage, info)
        this.SET_USER_INFO(info)
        deps.storage.set('userInfo', info)
        return info
      },

      /**
       * At start, with a stored token and user record: asks for the user record once. Its answer
       * makes the sign-in current again; a 401 (the client has removed the token) ends it. An
       * answer that arrives after the token changed (a new sign-in, a sign-out) is ignored. Other
       * failures change nothing: requests keep carrying the token, the screens show signed out.
       */
      async Resume(): Promise<boolean> {
        const token = deps.storage.get('token')
        if (!token || !deps.storage.get('userInfo')) return false
        let info: UserInfo
        try {
          info = await userInfo(deps.api())
        } catch (error) {
          const expired = error instanceof ApiFailure && error.statusCode === 401
          if (expired && deps.storage.get('token') === undefined) await this.Logout()
          return false
        }
        if (deps.storage.get('token') !== token) return false
        this.SET_USER_INFO(info)
        deps.storage.set('userInfo', info)
        followAccountLook(deps.storage, info)
        this.SET_LOGIN_STATE(true)
        deps.storage.set('isLogin', true)
        return true
      },

      /** Ends the sign-in on this device; asks nothing of the server. */
      async Logout(): Promise<void> {
        deps.storage.remove('token')
        deps.storage.remove('userInfo')
        // The card is the member's own: the next one to sign in here must not show it.
        deps.storage.remove('memberCard')
        this.SET_LOGIN_STATE(false)
        deps.storage.set('isLogin', false)
        this.SET_USER_INFO('')
      },
    },
  })
  return useUserStore(pinia)
}

export type SessionStore = ReturnType<typeof createSessionStore>

/** Keeps "lifeData" in step with the snapshot fields, outside the setters. */
export function persistSnapshot(session: SessionStore, storage: AppStorage): void {
  session.$subscribe((_mutation, state) => {
    const snapshot: LifeData = {}
    for (const field of SNAPSHOT_FIELDS) (snapshot as Record<string, unknown>)[field] = state[field]
    storage.set('lifeData', snapshot)
  })
}
