import { reactive } from 'vue'
import {
  browseShop,
  likeShop,
  REVIEW_PAGE_SIZE,
  shopCommentsList,
  shopUnionListById,
  type ShopComment,
  type ShopRecord,
} from '@/api/shops'
import type { AppContext } from '@/core/context'
import { createMapCall } from '@/composables/map-call'
import type { PageQuery } from '@/core/page-table'

export const REVIEW_AVATAR = 'static/images/user/login-avatar.png'
export const DEFAULT_SHOP_PICTURE = 'static/images/index/banner-default.png'
const PICTURE_FIELDS = ['images', 'images2', 'images3', 'images4', 'images5', 'images6'] as const

export interface ReviewEntry {
  /** The review's id, or its place in the list when the server gave none. */
  key: number | string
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

function reviewEntry(review: ShopComment, place: number): ReviewEntry {
  const name = review.user?.username
  return {
    key: review.id ?? `at-${place}`,
    name: typeof name === 'string' ? name : '',
    avatar: REVIEW_AVATAR,
    body: review.body,
    rate: review.rate,
    createdAt: review.createdAt,
  }
}

/**
 * The shop page: record, pictures, reviews a page at a time with their reviewers' names (the
 * next page when the list reaches the bottom), likes, calls, the map.
 */
export function shopUnionDetailPage(app: AppContext) {
  const state = reactive({
    id: '',
    shop: null as ShopRecord | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    pictures: [] as string[],
    reviews: [] as ReviewEntry[],
    reviewStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** Vant List's own flags: a page is on its way, the last page is in, a later page failed. */
    reviewsLoading: false,
    reviewsFinished: false,
    reviewsFailed: false,
    rating: 4.5,
    hiddenBefore: false,
  })
  const mapCall = createMapCall(app)
  // A newer review pass (the page shown again) ends an older one, so no review shows twice.
  let reviewPass = 0
  let nextReviewPage = 0
  let reviewRequest: Promise<void> | null = null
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

  /** Loads the first page afresh (`first`) or the next one, and adds it to the list in one go. */
  async function loadReviews(first: boolean): Promise<void> {
    const pass = first ? ++reviewPass : reviewPass
    if (first) nextReviewPage = 0
    const page = nextReviewPage
    state.reviewStatus = 'loading'
    state.reviewsLoading = true
    state.reviewsFailed = false
    let reviews
    try {
      reviews = await shopCommentsList(app.api, {
        shopId: state.id,
        page,
        size: REVIEW_PAGE_SIZE,
      })
    } catch {
      if (pass !== reviewPass) return
      state.reviewStatus = 'error'
      state.reviewsLoading = false
      // A later page that failed is offered again at the list's foot; the first shows none.
      state.reviewsFailed = !first
      return
    }
    if (pass !== reviewPass) return
    const rows = Array.isArray(reviews) ? reviews : []
    const shown = first ? 0 : state.reviews.length
    const entries = rows.map((review, index) => reviewEntry(review, shown + index))
    state.reviews = first ? entries : [...state.reviews, ...entries]
    // The rating shown is the last review's loaded so far.
    if (entries.length) state.rating = entries[entries.length - 1]!.rate
    nextReviewPage = page + 1
    state.reviewsFinished = rows.length < REVIEW_PAGE_SIZE
    state.reviewStatus = 'done'
    state.reviewsLoading = false
  }

  /** One request at a time: a second ask while one is on its way waits for that one. */
  function requestReviews(first: boolean): Promise<void> {
    if (reviewRequest && !first) return reviewRequest
    const request = loadReviews(first).finally(() => {
      if (reviewRequest === request) reviewRequest = null
    })
    reviewRequest = request
    return request
  }

  function loadAll(): void {
    void loadShop()
    state.reviewsFinished = false
    void requestReviews(true)
    void browseShop(app.api, { id: state.id }).catch(() => undefined)
  }

  return {
    state,
    onLoad(query: PageQuery<'/subPackages/index/shopUnion/shopUnionDetail'>) {
      state.id = query.id ?? ''
      loadAll()
    },
    onHide() {
      state.hiddenBefore = true
    },
    /** The next page of reviews, when the list reaches the bottom (or its retry is tapped). */
    moreReviews(): Promise<void> {
      if (state.reviewsFinished || !state.id) {
        state.reviewsLoading = false
        return Promise.resolve()
      }
      return requestReviews(false)
    },
    onReachBottom() {
      void this.moreReviews()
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
