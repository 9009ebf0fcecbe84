import type { Address, CallDefinition, Contract, ReplyOf, RequestOf } from '@fendaro/contract'
// The client's build puts this table in as plain data (see vite.config.ts), without the schemas.
import { addresses } from '@fendaro/contract/addresses'
import { ajax, directGet } from './ajax'
import type { HttpResult } from './http'

/**
 * What a screen may pass for a request member: a number also as its text (a query string carries
 * text and the service reads it back), and a member of a closed list of texts as any text (the
 * screens keep their choices as text; the service answers one outside the list with 参数错误).
 */
type WireMember<V> = V extends number ? V | string : V extends string ? string : V
type Wire<T> = T extends readonly unknown[] ? T : { [K in keyof T]: WireMember<T[K]> }

/**
 * The function for one call. Through the service client it resolves with the reply envelope, as
 * `ajax` does; a direct call resolves with the raw result for the caller to read.
 */
export type ApiCall<C> = C extends CallDefinition ? CallOf<C> : never

type CallOf<C extends CallDefinition> = C extends { direct: true }
  ? (request?: Wire<RequestOf<C>>, headers?: Record<string, string>) => Promise<HttpResult>
  : Record<string, never> extends RequestOf<C>
    ? (request?: Wire<RequestOf<C>>) => Promise<ReplyOf<C>>
    : (request: Wire<RequestOf<C>>) => Promise<ReplyOf<C>>

export type Api = { [D in keyof Contract]: { [N in keyof Contract[D]]: ApiCall<Contract[D][N]> } }

/** A call through the service client that resolves null where `ApiCall` would never settle. */
export type SettledCall<C> = C extends { direct: true }
  ? never
  : C extends CallDefinition
    ? Record<string, never> extends RequestOf<C>
      ? (request?: Wire<RequestOf<C>>) => Promise<ReplyOf<C> | null>
      : (request: Wire<RequestOf<C>>) => Promise<ReplyOf<C> | null>
    : never

export type SettledApi = { [D in keyof Contract]: { [N in keyof Contract[D]]: SettledCall<Contract[D][N]> } }

type Sender = (request?: unknown, headers?: Record<string, string>) => Promise<unknown>

function sender(address: Address): Sender {
  if (address.direct) {
    return (request, headers) => directGet(address.path, request as Record<string, unknown> | undefined, headers)
  }
  const send = address.method === 'GET' ? ajax.get : ajax.post
  return (request) => send({ url: address.path, data: request as Record<string, unknown> | unknown[] | undefined })
}

function settledSender(address: Address): Sender {
  const send = address.method === 'GET' ? ajax.getSettled : ajax.postSettled
  return (request) => send({ url: address.path, data: request as Record<string, unknown> | unknown[] | undefined })
}

function build<T>(table: Record<string, Record<string, Address>>, make: (address: Address) => Sender): T {
  const byDomain = Object.entries(table).map(([domain, calls]) => [
    domain,
    Object.fromEntries(Object.entries(calls).map(([name, address]) => [name, make(address)])),
  ])
  return Object.fromEntries(byDomain) as T
}

/** Every service call as a typed function: `api.tasks.pushQueue({ orderId, type, pzStr })`. */
export const api: Api = build<Api>(addresses, sender)

/**
 * The same calls for a caller that must end its own waiting on every outcome (a picture's upload):
 * where `api` never settles (the client told the user already), these resolve null.
 */
export const settledApi: SettledApi = build<SettledApi>(addresses, settledSender)
