import { reactive } from 'vue'
import { cardChecks, cardKeys, verifyCard, type CardCheck, type CardVerdict } from '@/api/card'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { pictureSource } from '@/composables/picture-upload'
import {
  CARD_REASONS,
  INVALID_CARD,
  fromBase64Url,
  looksLikeCardToken,
  readCardToken,
  type CardReason,
} from '../../../../common/member-card'
import { CARD_CHECKS_PAGE } from '../../../../common/operations/card'

export const NOT_A_CARD = '不是本平台的身份码'
/** Offline checks kept for sending at most; older ones give way. */
export const PENDING_MAX = 100

/** The answer the page shows for one scan. */
export interface Shown {
  valid: boolean
  message: string
  name: string
  category: string
  photo: string
  /** How far it was checked: by the server, or on this device alone (and why). */
  by: 'server' | 'device' | 'pending'
  note: string
}

/** What the device alone can tell of a token: its signature, its time, whether it passed here. */
type Local =
  | {
      kind: 'checked'
      reason: CardReason | ''
      name: string
      category: string
      id: string
      expiresAt: number
    }
  | { kind: 'unknownKey' }
  | { kind: 'cannot' }

const refusal = (reason: CardReason) => `${INVALID_CARD}：${CARD_REASONS[reason]}`

/**
 * The merchant's verifier: scans a member's card, checks its signature with the kept public key
 * at once (so it works offline), then asks the server whether the record is still approved and
 * the code new at this shop. Lists the shop's verifications.
 */
export function verifyPage(app: AppContext) {
  const state = reactive({
    status: 'idle' as 'idle' | 'shown',
    shown: undefined as Shown | undefined,
    checks: [] as CardCheck[],
    history: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })

  const keptKeys = () => app.storage.get('cardKeys')?.keys ?? []

  async function fetchKeys(): Promise<void> {
    try {
      app.storage.set('cardKeys', await cardKeys(app.api))
    } catch {
      // The kept keys stay; a new key is fetched again on its first token.
    }
  }

  function seenHere(): Record<string, number> {
    const now = Date.now()
    const seen = app.storage.get('cardSeen') ?? {}
    return Object.fromEntries(Object.entries(seen).filter(([, at]) => at > now))
  }

  async function checkOnDevice(text: string, fetched = false): Promise<Local> {
    const token = readCardToken(text)
    if (!token)
      return { kind: 'checked', reason: 'forged', name: '', category: '', id: '', expiresAt: 0 }
    const key = keptKeys().find((k) => k.id === token.keyId)
    if (!key) {
      if (fetched || !app.connection.online) return { kind: 'unknownKey' }
      await fetchKeys()
      return checkOnDevice(text, true)
    }
    const raw = fromBase64Url(key.publicKey)
    const genuine = raw && (await app.platform.verifyEd25519(raw, token.signed, token.signature))
    if (genuine === null) return { kind: 'cannot' }
    const { claims } = token
    const reason: CardReason | '' = !genuine
      ? 'forged'
      : Date.now() >= claims.expiresAt
        ? 'expired'
        : seenHere()[claims.id]
          ? 'replayed'
          : ''
    return { kind: 'checked', reason, ...claims }
  }

  const fromServer = (verdict: CardVerdict): Shown => ({
    valid: verdict.valid,
    message: verdict.valid ? '身份码有效' : verdict.message,
    name: verdict.name,
    category: verdict.category,
    photo: pictureSource(app.settings.baseUrl, verdict.photo),
    by: 'server',
    note: verdict.valid ? '已向服务器确认资料有效' : '',
  })

  function fromDevice(local: Local, note: string): Shown {
    if (local.kind !== 'checked') {
      return {
        valid: false,
        message: '无法在本机核验此身份码',
        name: '',
        category: '',
        photo: '',
        by: 'device',
        note:
          local.kind === 'cannot'
            ? '此设备不支持离线核验，请联网后重试'
            : '本机没有此码的核验密钥，请联网后重试',
      }
    }
    return {
      valid: local.reason === '',
      message: local.reason ? refusal(local.reason) : '身份码有效',
      name: local.name,
      category: local.category,
      photo: '',
      by: 'device',
      note,
    }
  }

  async function check(text: string): Promise<void> {
    const local = await checkOnDevice(text)
    // The device's answer first: what it says of signature and time needs no connection.
    const pending = local.kind === 'checked' && local.reason === ''
    state.shown = fromDevice(local, pending ? '正在向服务器确认…' : '')
    if (pending) state.shown.by = 'pending'
    state.status = 'shown'
    if (!app.connection.online) return offline(local, text)
    try {
      const verdict = await verifyCard(app.api, { token: text })
      state.shown = fromServer(verdict)
      state.checks = [verdict, ...state.checks.filter((row) => row.id !== verdict.id)]
    } catch (error) {
      if (error instanceof ApiFailure && !error.noAnswer) {
        state.shown = undefined
        state.status = 'idle'
        return
      }
      offline(local, text)
    }
  }

  function offline(local: Local, token: string) {
    if (local.kind === 'checked' && local.reason === '') {
      app.storage.set('cardSeen', { ...seenHere(), [local.id]: local.expiresAt })
    }
    if (local.kind === 'checked' && local.reason !== 'forged') {
      const pending = app.storage.get('cardPending') ?? []
      app.storage.set('cardPending', [...pending, { token, at: Date.now() }].slice(-PENDING_MAX))
    }
    state.shown = fromDevice(
      local,
      '离线核验：签名与有效期已核对，资料是否仍有效需联网确认；联网后记入核验记录',
    )
  }

  let sending: Promise<void> | undefined
  let stopNetwork: (() => void) | undefined
  /** Sends the checks made offline, oldest first; each leaves the queue once answered. */
  function sendPending(): Promise<void> {
    sending ??= (async () => {
      for (
        let next = app.storage.get('cardPending')?.[0];
        next;
        next = app.storage.get('cardPending')?.[0]
      ) {
        try {
          const verdict = await verifyCard(app.api, { token: next.token, offlineAt: next.at })
          state.checks = [verdict, ...state.checks.filter((row) => row.id !== verdict.id)]
        } catch (error) {
          // Refused as too old or not the shop's to send: dropped. Anything else: tried again later.
          const refused =
            error instanceof ApiFailure && (error.statusCode === 400 || error.statusCode === 403)
          if (!refused) return
        }
        // Checks made meanwhile were added at the end: the one sent is still the first.
        app.storage.set('cardPending', (app.storage.get('cardPending') ?? []).slice(1))
      }
    })().finally(() => {
      sending = undefined
    })
    return sending
  }

  async function loadChecks(more = false): Promise<void> {
    if (state.history === 'loading' || (more && state.history === 'done')) return
    state.history = 'loading'
    try {
      const before = more ? state.checks.at(-1)?.id : undefined
      const { content } = await cardChecks(app.api, before ? { before } : {})
      state.checks = more ? [...state.checks, ...content] : content
      state.history = content.length < CARD_CHECKS_PAGE ? 'done' : 'idle'
    } catch {
      state.history = 'error'
    }
  }

  return {
    state,
    async onLoad() {
      await Promise.all([fetchKeys(), loadChecks()])
      await sendPending()
    },
    onShow() {
      stopNetwork ??= app.platform.network.onChange((online) => {
        if (online) void sendPending()
      })
    },
    onUnload() {
      stopNetwork?.()
      stopNetwork = undefined
    },
    async scan() {
      let text: string | null
      try {
        text = await app.platform.scanner.scan({ accept: looksLikeCardToken, refusal: NOT_A_CARD })
      } catch {
        return
      }
      if (text) await check(text)
    },
    check,
    loadMore: () => loadChecks(true),
    reload: () => loadChecks(),
  }
}
