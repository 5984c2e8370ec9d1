import type { Db } from './database'
import { shopNameKey } from '../../common/shop-name'

/**
 * The deterministic functions every connection to the file registers, the request thread's
 * (`openDatabase`) and each reader thread's: a connection without one fails the statements and
 * index writes that name it.
 */
export function registerFunctions(db: Db): void {
  // The unique index on shop names is built on this key.
  db.function('shop_name_key', { deterministic: true }, (title) =>
    shopNameKey(typeof title === 'string' ? title : ''),
  )
}
