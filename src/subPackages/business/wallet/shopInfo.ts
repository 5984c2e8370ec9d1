import { reactive } from 'vue'
import type { UserInfo } from '@/api/accounts'
import { currentShopInfoUpdate, shopUnionListByUserId, type ShopRecord } from '@/api/shops'
import type { AppContext } from '@/core/context'
import { textProblem, trimText } from '../../../../common/text'

export type ShopField = 'title' | 'address' | 'promise'

/** A field's rule by the server's own text rule; `required` fields ask to be filled first. */
const textRule =
  (label: string, max: number, required = false) =>
  (value: string): string => {
    if (required && !trimText(value)) return `请输入${label}`
    return textProblem(value, label, { max }) ?? ''
  }

/** The shop form's rules: each answers the message, or '' when the text is fine. */
export const shopRules: Record<ShopField, (value: string) => string> = {
  title: textRule('店铺名称', 30, true),
  address: textRule('商家地址', 100),
  promise: textRule('简介', 500),
}

const SHOP_FIELDS = Object.keys(shopRules) as ShopField[]

type PersonalForm = Pick<UserInfo, 'nickName' | 'phone' | 'avatarPath' | 'gender'> &
  Partial<UserInfo>

/**
 * The merchant's profile. The shop section is saved whole each time a shop text field is left
 * and after each new shop picture; the personal section stays on this page only.
 */
export function shopInfoPage(app: AppContext) {
  const state = reactive({
    user: {} as PersonalForm,
    shop: {} as Partial<ShopRecord>,
    errors: { title: '', address: '', promise: '' } as Record<ShopField, string>,
  })

  /** Checks every shop field; a broken rule shows at its field. True when all pass. */
  function checkShop(): boolean {
    for (const field of SHOP_FIELDS) state.errors[field] = shopRules[field](state.shop[field] ?? '')
    return SHOP_FIELDS.every((field) => !state.errors[field])
  }

  /** Sends the whole shop record; on success it replaces the one kept under "shopInfo". */
  async function saveShop(): Promise<boolean> {
    // A broken field stops the whole save, so the server never holds half an edit.
    if (!checkShop()) return false
    const record = { ...state.shop } as ShopRecord
    try {
      await currentShopInfoUpdate(app.api, record)
    } catch {
      // The form keeps the edits; the next save sends them again.
      return false
    }
    app.storage.set('shopInfo', record)
    return true
  }

  return {
    state,
    async onLoad() {
      const user = app.storage.get('userInfo')
      const stored = app.storage.get('shopInfo')
      state.user = { ...user }
      state.shop = stored ? { ...stored } : {}
      if (user?.id === undefined || user.id === null) return
      try {
        const shop = await shopUnionListByUserId(app.api, { userId: user.id })
        if (shop && typeof shop === 'object') state.shop = { ...shop }
      } catch {
        // The client has shown the message; the form keeps the stored record.
      }
    },
    /** A shop text field changed: its rule is checked again, nothing is sent. */
    edited(field: ShopField) {
      state.errors[field] = shopRules[field](state.shop[field] ?? '')
    },
    /** A shop text field lost focus: the shop is saved, changed or not. */
    left() {
      return saveShop()
    },
    /** A new shop picture is stored on the server: it goes into the record, which is saved. */
    shopPictureUploaded(address: string) {
      state.shop.image = address
      return saveShop()
    },
    saveShop,
  }
}
