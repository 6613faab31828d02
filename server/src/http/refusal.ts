/** Thrown by handlers and rules to refuse a call with an envelope `{ code, msg }`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    /** HTTP status; business refusals travel as 200 so the app shows one message, not two. */
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string): Refusal => new Refusal(400, msg)
export const notFound = (msg = '记录不存在'): Refusal => new Refusal(404, msg)
export const unauthorized = (msg = '登录已失效，请重新登录'): Refusal => new Refusal(401, msg, 401)
