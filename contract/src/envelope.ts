/** Every server reply: `code` 200 is success; a refusal carries a non-200 code and a `msg`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One page of a list search. */
export interface Page<T> {
  records: T[]
  total: number
}

/** A page of a paged search, with the page it is and the page size it was cut by. */
export interface PagedReply<T> extends Page<T> {
  page: number
  pageSize: number
}

/** Codes the app acts on beyond 200. */
export const CODE = {
  OK: 200,
  SHOW_DATA: 210,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** login: the account is signed in on another phone; a code moves it here */
  OTHER_DEVICE: 409,
  /** login: too many wrong passwords, the number is locked for a while */
  LOCKED: 429,
  SERVER_ERROR: 500,
  SESSION_OVER_702: 702,
  SESSION_OVER_704: 704,
  SESSION_OVER_705: 705,
  COMPANY_CLOSED: 712,
  SESSION_RELAUNCH: 721,
  COMPANY_DELETED: 722,
} as const

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: CODE.OK, msg, data })
export const refuse = (code: number, msg: string, data: unknown = null): Envelope<unknown> => ({ code, msg, data })
