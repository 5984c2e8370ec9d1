import { reactive } from 'vue'
import QRCode from 'qrcode'
import { myCard, type MemberCard } from '@/api/card'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import type { KeptCard } from '@/core/storage'
import { pictureSource } from '@/composables/picture-upload'
import { readCardToken, refreshBefore, secondsLeft } from '../../../../common/member-card'

export const CASE_PAGE = '/subPackages/user/case/case'
/** After a failed renewal the page waits this long before it asks again (each failure is said). */
export const RETRY_AFTER_MS = 10_000
export const RECORD_PAGE = '/subPackages/user/soldierInfo/soldierInfo'

/** What the page shows: the card, why there is none, or that it cannot be had now. */
export type IdCodeStatus = 'loading' | 'ready' | 'noCard' | 'failed'

/** The code picture of a token, dark on light so any camera reads it. */
export const codePicture = (token: string) =>
  QRCode.toDataURL(token, { errorCorrectionLevel: 'M', margin: 2, width: 480 })

/**
 * The member's identity card: the record's masked name, category, state and photo with a code
 * of a signed token good for two minutes, asked for again before it ends. Offline, the last token
 * is shown while it lasts, then the page says it has ended.
 */
export function idCodePage(app: AppContext) {
  const state = reactive({
    status: 'loading' as IdCodeStatus,
    name: '',
    category: '',
    stateName: '',
    photo: '',
    picture: '',
    /** Seconds the shown token has left. */
    left: 0,
    /** The shown token is a kept one: the server could not be reached. */
    offline: false,
    /** Why there is no card, and the case to open. */
    reason: '',
    reference: '',
    hasRecord: false,
  })
  let shown: KeptCard | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let asking: Promise<void> | undefined
  let quietUntil = 0
  let stopNetwork: (() => void) | undefined

  const memberId = () => {
    const info = app.session.user_info
    return typeof info === 'object' && info !== null && 'id' in info ? Number(info.id) : NaN
  }
  const now = () => Date.now() + (shown?.clockOffset ?? 0)

  async function show(card: KeptCard, offline: boolean) {
    const changed = shown?.token !== card.token
    shown = card
    Object.assign(state, {
      name: card.name,
      category: card.category,
      stateName: card.stateName,
      photo: pictureSource(app.settings.baseUrl, card.photo),
      offline,
      left: secondsLeft(card.expiresAt, now()),
      status: 'ready',
    })
    if (changed) state.picture = await codePicture(card.token)
  }

  /** The kept card of the signed-in member, if it has time left. */
  function keptCard(): KeptCard | undefined {
    const kept = app.storage.get('memberCard')
    if (!kept || readCardToken(kept.token)?.claims.member !== memberId()) return undefined
    return secondsLeft(kept.expiresAt, Date.now() + kept.clockOffset) > 0 ? kept : undefined
  }

  async function received(card: MemberCard) {
    if (card.status !== 'ready') {
      shown = undefined
      app.storage.remove('memberCard')
      Object.assign(state, {
        status: 'noCard',
        reason: card.reason,
        reference: card.reference,
        hasRecord: card.status === 'notApproved',
        name: card.name,
        category: card.category,
        stateName: card.stateName,
        picture: '',
      })
      return
    }
    const kept: KeptCard = {
      token: card.token,
      expiresAt: card.expiresAt,
      lifeSeconds: Math.round((card.expiresAt - card.serverTime) / 1000),
      clockOffset: card.serverTime - Date.now(),
      name: card.name,
      category: card.category,
      stateName: card.stateName,
      photo: card.photo,
    }
    app.storage.set('memberCard', kept)
    await show(kept, false)
  }

  /** Asks for a new token; one request at a time. */
  function refresh(): Promise<void> {
    asking ??= myCard(app.api)
      .then(received, (error: unknown) => {
        quietUntil = Date.now() + RETRY_AFTER_MS
        const noAnswer = !(error instanceof ApiFailure) || error.noAnswer
        if (shown && noAnswer) state.offline = true
        else if (!shown) state.status = 'failed'
      })
      .finally(() => {
        asking = undefined
      })
    return asking
  }

  function tick() {
    if (!shown) return
    state.left = secondsLeft(shown.expiresAt, now())
    const due = state.left <= refreshBefore(shown.lifeSeconds)
    if (due && app.connection.online && Date.now() >= quietUntil) void refresh()
  }

  function start() {
    stop()
    timer = setInterval(tick, 1000)
    stopNetwork = app.platform.network.onChange((online) => {
      if (online) {
        quietUntil = 0
        void refresh()
      }
    })
  }
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    stopNetwork?.()
    stopNetwork = undefined
  }

  return {
    state,
    async onLoad() {
      const kept = keptCard()
      // The kept token shows at once; the new one replaces it when it comes.
      if (kept) await show(kept, !app.connection.online)
      await refresh()
    },
    onShow() {
      start()
      if (shown) tick()
    },
    onHide: stop,
    onUnload: stop,
    tick,
    /** Tries again after a failure, or for a new token at once. */
    retry() {
      quietUntil = 0
      return refresh()
    },
    openCase() {
      // The case page's address as it is published; opened as any address from outside is.
      if (state.reference)
        app.router.openAddress(`${CASE_PAGE}?reference=${encodeURIComponent(state.reference)}`)
      else app.router.open(RECORD_PAGE)
    },
  }
}
