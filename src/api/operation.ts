import type { ApiClient, RequestOptions } from '@/core/api-client'
import type { AnswerOf, BodyOf, Card, Operation, QueryOf } from '../../common/operations/operation'

/** What a call sends: the query of a GET, the body otherwise; none needed when all is optional. */
type Sends<O extends Operation> = O['method'] extends 'GET' ? QueryOf<O> : BodyOf<O>
type Args<P> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends P ? [params?: P, options?: RequestOptions] : [params: P, options?: RequestOptions]

/** The app's function of one operation, typed from its declaration's schemas. */
export type Call<O extends Operation> = (
  client: ApiClient,
  ...args: Args<Sends<O>>
) => Promise<AnswerOf<O>>

/**
 * The calls of a unit, made from its cards (plain constants: no schema code reaches the app) and
 * typed from its declarations (`Ops`, a type only). Cards of another unit are a type error.
 */
export function operationCalls<Ops extends Record<string, Operation>>(cards: {
  [K in keyof Ops]: Pick<Ops[K], 'method' | 'path'>
}) {
  return <K extends keyof Ops & string>(name: K): Call<Ops[K]> => {
    const { method, path }: Pick<Card, 'method' | 'path'> = cards[name]
    const call = (client: ApiClient, params?: object, options?: RequestOptions) =>
      method === 'GET'
        ? client.get(path, params, options)
        : method === 'POST'
          ? client.post(path, params)
          : client.put(path, params)
    return call as Call<Ops[K]>
  }
}
