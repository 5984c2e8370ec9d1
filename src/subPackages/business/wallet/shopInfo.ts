import { reactive } from 'vue'
import type { UserInfo } from '@/api/accounts'
import { currentShopInfoUpdate, shopUnionListByUserId, type ShopRecord } from '@/api/shops'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { blankErrors, checkFields, type CustomRule, type FormRules } from '@/core/form-rules'
import { PROFILE_STALE, SHOP_TEXT_MAX } from '../../../../common/shop-profile'
import { textProblem, trimText } from '../../../../common/text'

export type ShopField = 'title' | 'address' | 'promise'

/** A text by the server's own text rule, under this page's label for it. */
const shopText = (field: ShopField, label: string): CustomRule => ({
  check: (text) => textProblem(text, label, { max: SHOP_TEXT_MAX[field] }),
})

/** The shop form's rules; the name must be filled first, the other texts may stay empty. */
export const shopRules: FormRules<ShopField> = {
  title: {
    read: trimText,
    rules: [{ required: true, message: '请输入店铺名称' }, shopText('title', '店铺名称')],
  },
  address: { read: trimText, rules: [shopText('address', '商家地址')] },
  promise: { read: trimText, rules: [shopText('promise', '简介')] },
}

const SHOP_FIELDS = Object.keys(shopRules) as ShopField[]

/** The shop fields the merchant changes here: the texts and the shop picture. */
type EditedField = ShopField | 'image'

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
    errors: blankErrors(shopRules),
  })

  /** Checks every shop field; a broken rule shows at its field. True when all pass. */
  const checkShop = (): boolean => checkFields(shopRules, state.shop, { errors: state.errors })

  /** Fields changed here and not yet saved: a reload after a refused save keeps them. */
  const unsaved = new Set<EditedField>()
  /** The shop as the server last answered it: what the changes here were made on. */
  let base: Partial<ShopRecord> = {}
  /** The save in flight: saves go one after another, each with the stamp the one before got. */
  let saving: Promise<unknown> = Promise.resolve()

  /**
   * The shop was saved elsewhere since this copy was read: the form takes the fresh record, but
   * the fields changed here keep what the merchant typed, for the next save to send. True when
   * the other save left those fields alone, so sending them again overwrites nothing of it.
   */
  async function reload(): Promise<boolean> {
    const userId = app.storage.get('userInfo')?.id
    if (userId === undefined || userId === null) return false
    let fresh: ShopRecord
    try {
      fresh = await shopUnionListByUserId(app.api, { userId })
    } catch {
      return false
    }
    if (!fresh || typeof fresh !== 'object') return false
    const kept = [...unsaved]
    const untouchedThere = kept.every((field) => fresh[field] === base[field])
    state.shop = {
      ...fresh,
      ...Object.fromEntries(kept.map((field) => [field, state.shop[field]])),
    }
    base = fresh
    app.storage.set('shopInfo', fresh)
    // A message shown stays true to the text now in the field.
    const shown = SHOP_FIELDS.filter((field) => state.errors[field])
    checkFields(shopRules, state.shop, { fields: shown, errors: state.errors })
    return kept.length > 0 && untouchedThere
  }

  /**
   * Sends the whole shop record; on success it replaces the one kept under "shopInfo". Refused
   * as outdated, it reloads and sends once more when that loses nothing of the other save.
   */
  async function send(retry = true): Promise<boolean> {
    // A broken field stops the whole save, so the server never holds half an edit.
    if (!checkShop()) return false
    const record = { ...state.shop } as ShopRecord
    let saved: ShopRecord | null
    try {
      saved = await currentShopInfoUpdate(app.api, record)
    } catch (failure) {
      // The client has shown the message. The form keeps the edits; the next save sends them.
      const stale = failure instanceof ApiFailure && failure.data?.code === PROFILE_STALE
      if (stale && (await reload()) && retry) return send(false)
      return false
    }
    const updatedAt = saved?.updatedAt
    if (updatedAt) state.shop.updatedAt = updatedAt
    const stored: ShopRecord = updatedAt ? { ...record, updatedAt } : record
    base = stored
    app.storage.set('shopInfo', stored)
    for (const field of unsaved) if (state.shop[field] === record[field]) unsaved.delete(field)
    return true
  }

  function saveShop(): Promise<boolean> {
    const next = saving.then(() => send())
    saving = next
    return next
  }

  return {
    state,
    async onLoad() {
      const user = app.storage.get('userInfo')
      const stored = app.storage.get('shopInfo')
      state.user = { ...user }
      state.shop = stored ? { ...stored } : {}
      base = { ...state.shop }
      if (user?.id === undefined || user.id === null) return
      try {
        const shop = await shopUnionListByUserId(app.api, { userId: user.id })
        if (shop && typeof shop === 'object') {
          state.shop = { ...shop }
          base = shop
          unsaved.clear()
        }
      } catch {
        // The client has shown the message; the form keeps the stored record.
      }
    },
    /** A shop text field changed: its rule is checked again, nothing is sent. */
    edited(field: ShopField) {
      unsaved.add(field)
      checkFields(shopRules, state.shop, {
        moment: 'change',
        fields: [field],
        errors: state.errors,
      })
    },
    /** A shop text field lost focus: the shop is saved, changed or not. */
    left() {
      return saveShop()
    },
    /** A new shop picture is stored on the server: it goes into the record, which is saved. */
    shopPictureUploaded(address: string) {
      state.shop.image = address
      unsaved.add('image')
      return saveShop()
    },
    saveShop,
  }
}
