// What the rules answer when they refuse: a code of the contract's table and the message the
// screens show. The HTTP layer turns it into the reply; the rules never see a request.
import { CODE } from '@quorvel/contract'

export class Rejection extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** Bad input, or an id that names no record of the agent's company. */
export const invalid = (msg: string): Rejection => new Rejection(CODE.BAD_REQUEST, msg)
