import { reactive } from 'vue'
import { getUserNameById } from '@/api/accounts'
import {
  browseShop,
  likeShop,
  shopCommentsList,
  shopUnionListById,
  type ShopRecord,
} from '@/api/shops'
import type { AppContext } from '@/core/context'
import { createMapCall } from '@/composables/map-call'
import type { Query } from '@/core/query'

export const REVIEW_AVATAR = 'static/images/user/login-avatar.png'
export const DEFAULT_SHOP_PICTURE = 'static/images/index/banner-default.png'
const PICTURE_FIELDS = ['images', 'images2', 'images3', 'images4', 'images5', 'images6'] as const

export interface ReviewEntry {
  name: string
  avatar: string
  body: string
  rate: number
  createdAt: string
}

/** The carousel of a shop: its non-empty pictures in order, or one default picture. */
export function shopPictures(shop: ShopRecord): string[] {
  const pictures = PICTURE_FIELDS.map((field) => shop[field]).filter(
    (picture): picture is string => typeof picture === 'string' && picture.trim() !== '',
  )
  return pictures.length ? pictures : [DEFAULT_SHOP_PICTURE]
}

/** The shop page: record, pictures, reviews with their reviewers' names, likes, calls, the map. */
export function shopUnionDetailPage(app: AppContext) {
  const state = reactive({
    id: '',
    shop: null as ShopRecord | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    pictures: [] as string[],
    reviews: [] as ReviewEntry[],
    reviewStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    rating: 4.5,
    hiddenBefore: false,
  })
  const mapCall = createMapCall(app)
  // A newer review pass (the page shown again) ends an older one, so no review shows twice.
  let reviewPass = 0
  let likes = 0
  let likeShown = 0

  async function loadShop(): Promise<void> {
    if (!state.shop) state.status = 'loading'
    try {
      const shop = await shopUnionListById(app.api, { id: state.id })
      if (!shop || typeof shop !== 'object') throw new Error('empty answer')
      state.shop = shop
      state.pictures = shopPictures(shop)
      state.status = 'done'
    } catch {
      if (!state.shop) state.status = 'error'
    }
  }

  async function loadReviews(): Promise<void> {
    const pass = ++reviewPass
    state.reviewStatus = 'loading'
    let reviews
    try {
      reviews = await shopCommentsList(app.api, { shopId: state.id })
    } catch {
      if (pass === reviewPass) state.reviewStatus = 'error'
      return
    }
    if (pass !== reviewPass) return
    state.reviews = []
    for (const review of Array.isArray(reviews) ? reviews : []) {
      let name: string
      try {
        name = (await getUserNameById(app.api, { userId: review.userId })).username
      } catch {
        // A failed lookup ends the pass: the reviews shown so far stay.
        break
      }
      if (pass !== reviewPass) return
      state.reviews.push({
        name: typeof name === 'string' ? name : '',
        avatar: REVIEW_AVATAR,
        body: review.body,
        rate: review.rate,
        createdAt: review.createdAt,
      })
      state.rating = review.rate
    }
    state.reviewStatus = 'done'
  }

  function loadAll(): void {
    void loadShop()
    void loadReviews()
    void browseShop(app.api, { id: state.id }).catch(() => undefined)
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      loadAll()
    },
    onHide() {
      state.hiddenBefore = true
    },
    onShow() {
      if (state.hiddenBefore) loadAll()
    },
    async like() {
      const id = state.shop?.id ?? state.id
      const mine = ++likes
      try {
        const shop = await likeShop(app.api, { id })
        // With two taps in flight, the later like's answer is the one that stays.
        if (mine < likeShown || !shop || typeof shop !== 'object') return
        likeShown = mine
        state.shop = shop
      } catch {
        return
      }
    },
    openMap() {
      if (state.shop) void mapCall.openMap(state.shop)
    },
    call() {
      if (state.shop?.tel) mapCall.makeCall(state.shop.tel)
    },
    review() {
      app.router.open('/subPackages/index/shopUnion/orderEvaluate', {
        shopId: state.shop?.id ?? state.id,
      })
    },
  }
}
