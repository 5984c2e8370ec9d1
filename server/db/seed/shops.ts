import type { ServerContext } from '../../context'
import { DEMO_MERCHANT } from './accounts'

/** The demo merchant's own shop; the alliance's other shops follow it. */
export function seedShops({ db }: ServerContext): void {
  const owner = db
    .prepare('SELECT id FROM users WHERE username = ?')
    .pluck()
    .get(DEMO_MERCHANT.username)
  db.prepare(
    `INSERT INTO shops (userId, title, shopClassify, image, images, address, longitude, latitude, tel, promise, intro, click, vote)
     VALUES (@userId, @title, @shopClassify, @image, @images, @address, @longitude, @latitude, @tel, @promise, @intro, @click, @vote)`,
  ).run({
    userId: owner,
    title: '红梅拥军餐厅',
    shopClassify: '餐饮美食',
    image: '/files/seed/shop-3.png',
    images: '/files/seed/shop-3.png',
    address: '宁远县城关镇拥军路18号',
    longitude: 115.4172,
    latitude: 26.8351,
    tel: '0793-5208811',
    promise: '军人及军属就餐享九折优惠\n现役军人凭证免费赠送饮品',
    intro: '本地家常菜馆，二十年老店，常年为军人军属提供优惠。',
    click: 326,
    vote: 58,
  })
}
