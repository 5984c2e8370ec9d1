import type { HttpAnswer, HttpRequest } from '@/platform/platform'
import { answer } from '../../helpers/app'

type Handler = (
  query: URLSearchParams,
  request: HttpRequest,
) => HttpAnswer | null | Promise<HttpAnswer | null>

/** A fake server that answers by path; an unknown path answers 404. */
export function routes(table: Record<string, Handler | HttpAnswer>) {
  return (request: HttpRequest) => {
    const url = new URL(request.url)
    const route = table[url.pathname]
    if (!route) return answer(404, { message: '接口不存在' })
    return typeof route === 'function' ? route(url.searchParams, request) : route
  }
}

/** The query of the recorded requests to a path. */
export const queriesTo = (requests: HttpRequest[], path: string) =>
  requests
    .map((request) => new URL(request.url))
    .filter((url) => url.pathname === path)
    .map((url) => Object.fromEntries(url.searchParams))

/** A promise with its resolve handle, to answer a request when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `商家${id}`,
  image: `/files/seed/shop-${id}.png`,
  address: '宁远县城关镇拥军路18号',
  click: 10 * id,
  vote: id,
  ...extra,
})
