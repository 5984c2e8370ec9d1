import { reactive } from 'vue'
import { getBanner, type Banner, type BannerType } from '@/api/content'
import type { AppContext } from '@/core/context'

/** The app's own default banner picture (home tab, finance tab). */
export const DEFAULT_BANNER_PICTURE = 'static/images/index/banner-default.png'

/** One entry of a page's carousel; a banner without a picture leaves only the default picture. */
export interface CarouselEntry {
  image: string
  jumpPath?: string
  jumpType?: Banner['jumpType']
  title?: string
}

/** The carousel entries of a banner answer, in its order. */
export function buildEntries(banners: unknown, defaultImage: string): CarouselEntry[] {
  if (!Array.isArray(banners)) return []
  return banners.map((banner: Banner | null): CarouselEntry => {
    const url = banner?.url
    if (typeof url !== 'string' || url === '') return { image: defaultImage }
    return {
      image: url,
      jumpPath: banner?.jumpPath,
      jumpType: banner?.jumpType,
      title: banner?.title,
    }
  })
}

/**
 * Follows a tap: nothing without a jump path; the number 2 shows the address in the banner web
 * view (the whole address escaped into `url`); anything else opens the path as an app page.
 */
export function tapEntry(app: AppContext, entry: CarouselEntry, backUrl: string): void {
  const path = typeof entry.jumpPath === 'string' ? entry.jumpPath.trim() : ''
  if (!path) return
  if (entry.jumpType === 2) {
    app.router.open('/pages/index/webviewBnner', { url: path, backUrl, type: 'switchTab' })
  } else {
    app.router.openAddress(path)
  }
}

export interface CarouselOptions {
  bannerType: BannerType
  /** The page the web view names as its way back. */
  backUrl: string
  defaultImage?: string
}

/** A page's carousel: its entries, loading them, and taps. */
export function createCarousel(app: AppContext, options: CarouselOptions) {
  const state = reactive({ entries: [] as CarouselEntry[] })
  const defaultImage = options.defaultImage ?? DEFAULT_BANNER_PICTURE
  return {
    state,
    /** Asks for the banners; each answer replaces the list, a failure leaves it as it was. */
    async load(): Promise<void> {
      try {
        const banners = await getBanner(app.api, { bannerType: options.bannerType, state: true })
        state.entries = buildEntries(banners, defaultImage)
      } catch {
        return
      }
    },
    tap(entry: CarouselEntry): void {
      tapEntry(app, entry, options.backUrl)
    },
  }
}
