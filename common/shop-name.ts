/**
 * The shop-name rule: no two shops share a name once width, case, spaces and invisible characters
 * are set aside. A member paying at the counter tells shops apart by name; "红梅 餐厅" and
 * "红梅餐厅", or "ＡＢＣ" and "abc", would let one shop's code sticker pass for another's.
 */
import { dropInvisible } from './text'

export const SHOP_NAME_TAKEN = '该商家名称已被其他商家使用'

/** The key two shop names clash on; empty for a name that is only blanks. */
export const shopNameKey = (name: string): string =>
  dropInvisible(name.normalize('NFKC')).toLowerCase().replace(/\s+/gu, '')
