/*
 * Gives the about page its service number, its document links and the handlers that dial and
 * navigate.
 */
import type { AppContext } from '@/core/context'
import type { PagePath } from '@/core/page-table'
import { createMapCall } from '@/composables/map-call'

export const APP_ICON = 'static/images/login/logo.png'

/**
 * The satisfies clause checks each address against the known page paths, so a mistyped one fails
 * to compile.
 */
export const DOCUMENT_CELLS = [
  { title: '服务协议', address: '/subPackages/user/aboutUs/serve' },
  { title: '隐私政策', address: '/subPackages/user/aboutUs/privacy' },
  { title: '简介', address: '/subPackages/user/aboutUs/description' },
] satisfies { title: string; address: PagePath }[]

/** The about page: the customer-service number from the settings and the three documents. */
export function aboutUsPage(app: AppContext) {
  const mapCall = createMapCall(app)
  return {
    phone: app.settings.servicePhone,
    call(): void {
      // Without a configured number a tap does nothing.
      if (app.settings.servicePhone) mapCall.makeCall(app.settings.servicePhone)
    },
    open(address: PagePath): void {
      app.router.open(address)
    },
  }
}
