import {
  OFFICE_API,
  officeOperations,
  type OfficeAnswer,
  type OfficeBody,
  type OfficeOperation,
  type OfficeQuery,
} from '../common/office/operations'

/** A refusal of the server: its status, code and the message to show. */
export class OfficeError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

/** Told when a request finds the session gone, so the console returns to the sign-in. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (listener: () => void) => (onSignedOut = listener)

let csrfToken = ''

type Input<O extends OfficeOperation> = O['method'] extends 'GET' ? OfficeQuery<O> : OfficeBody<O>

/** The address of a GET operation with its query (an export's download). */
export function addressOf<O extends OfficeOperation>(operation: O, query?: Input<O>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return `${OFFICE_API}${operation.path}${text ? `?${text}` : ''}`
}

/** Calls one operation of the console; every write carries the CSRF token. */
export async function call<O extends OfficeOperation>(
  operation: O,
  ...[input]: Input<O> extends undefined ? [] : [Input<O>]
): Promise<OfficeAnswer<O>> {
  const write = operation.method !== 'GET'
  if (write && !csrfToken) csrfToken = (await call(officeOperations.csrf)).token
  let response: Response
  try {
    response = await fetch(
      write ? `${OFFICE_API}${operation.path}` : addressOf(operation, input as Input<O>),
      {
        method: operation.method,
        credentials: 'same-origin',
        headers: write ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken } : {},
        ...(write ? { body: JSON.stringify(input ?? {}) } : {}),
      },
    )
  } catch {
    throw new OfficeError(0, '网络连接失败，请检查网络后重试', 'NETWORK')
  }
  const answer = (await response.json().catch(() => ({}))) as { message?: string; code?: string }
  if (!response.ok) {
    if (answer.code === 'CSRF') csrfToken = ''
    if (response.status === 401 && operation.path !== officeOperations.me.path) onSignedOut()
    throw new OfficeError(
      response.status,
      answer.message ?? '请求失败，请稍后再试',
      answer.code ?? '',
    )
  }
  return answer as OfficeAnswer<O>
}

export { officeOperations as ops }

/** Sends one picture (multipart, with the CSRF token) to an upload operation; answers its address. */
export async function upload<O extends OfficeOperation>(
  operation: O,
  file: File,
): Promise<OfficeAnswer<O>> {
  if (!csrfToken) csrfToken = (await call(officeOperations.csrf)).token
  const form = new FormData()
  form.append('file', file)
  let response: Response
  try {
    response = await fetch(`${OFFICE_API}${operation.path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrfToken },
      body: form,
    })
  } catch {
    throw new OfficeError(0, '网络连接失败，请检查网络后重试', 'NETWORK')
  }
  const answer = (await response.json().catch(() => ({}))) as { message?: string; code?: string }
  if (!response.ok) {
    if (answer.code === 'CSRF') csrfToken = ''
    if (response.status === 401) onSignedOut()
    throw new OfficeError(response.status, answer.message ?? '上传失败，请重试', answer.code ?? '')
  }
  return answer as OfficeAnswer<O>
}
