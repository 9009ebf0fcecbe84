import { CODE, TEXT_OK, TEXT_SIGN_IN, type Envelope } from '@fendaro/contract'

export type { Envelope }

/** A success: `code` 0, `data` and the call's members beside it. The types come from the arguments alone, so a route's reply schema checks them. */
export function ok<D = null, E extends object = Record<never, never>>(
  data: D = null as D,
  extra: E = {} as E,
): { code: number; msg: string; data: NoInfer<D> } & NoInfer<E> {
  return { code: CODE.ok, msg: TEXT_OK, data, ...extra }
}

/** A call-specific failure; 500 is the generic one whose `msg` the client shows. */
export function fail<E extends object = Record<never, never>>(
  msg: string,
  code: number = CODE.failure,
  extra: E = {} as E,
): { code: number; msg: string; data: null } & NoInfer<E> {
  return { code, msg, data: null, ...extra }
}

export const UNAUTHORIZED = { code: CODE.signIn, msg: TEXT_SIGN_IN, data: null }
