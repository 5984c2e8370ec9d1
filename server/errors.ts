/** A refusal with the status the app expects and a short message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string = String(statusCode),
    /** What the app may show besides the message (a case's state and reason). */
    readonly data?: Record<string, unknown>,
  ) {
    super(message)
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') =>
  new HttpError(400, message, code)
export const unauthorized = (message = '请先登录', code = 'UNAUTHORIZED') =>
  new HttpError(401, message, code)
export const forbidden = (message = '无权进行此操作', code = 'FORBIDDEN') =>
  new HttpError(403, message, code)
export const notFound = (message = '记录不存在', code = 'NOT_FOUND') =>
  new HttpError(404, message, code)
export const tooMany = (message = '操作过于频繁，请稍后再试', code = 'TOO_MANY') =>
  new HttpError(429, message, code)

/** A start the operator must mend (a setting, a service out of reach): told in one line, no stack. */
export class StartRefusal extends Error {}
