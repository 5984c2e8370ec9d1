import { reactive } from 'vue'
import { currentShopPayeeRQ, shopNoticeReceive } from '@/api/payment'
import type { AppContext } from '@/core/context'
import { pictureSource } from '@/composables/picture-upload'

/** What each code page asks for, and the time text it reports on opening. */
export const payeeCodes = {
  shop: { payeeType: 2, noticeTime: '1663580318095L' },
  money: { payeeType: 1, noticeTime: '1663653863947' },
} as const

/** A code page: fetches the server's code picture, shows it with the shop's name, saves it. */
export function payeeCodePage(app: AppContext, kind: keyof typeof payeeCodes) {
  const code = payeeCodes[kind]
  const state = reactive({
    status: 'loading' as 'loading' | 'done' | 'error',
    src: '',
    shopName: '',
  })
  return {
    state,
    async onLoad() {
      state.shopName = app.storage.get('shopName') ?? ''
      let picture: string
      try {
        picture = await currentShopPayeeRQ(app.api, { payeeType: code.payeeType })
      } catch {
        state.status = 'error'
        return
      }
      if (typeof picture !== 'string' || !picture) {
        state.status = 'error'
        return
      }
      state.src = pictureSource(app.settings.baseUrl, picture)
      state.status = 'done'
      // The answer is not used; a failure has been toasted by the client.
      shopNoticeReceive(app.api, { time: code.noticeTime }).catch(() => undefined)
    },
    /** Saves the picture shown under the current time in milliseconds. */
    async save() {
      if (!state.src) return
      const saved = await app.platform.savePicture(state.src, String(Date.now()))
      app.ui.toast(saved ? '已保存到本地' : '保存失败，请长按图片保存')
    },
  }
}
