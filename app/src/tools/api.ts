import type { Address, CallDefinition, Contract, ReplyOf, RequestOf } from '@fendaro/contract'
import { ajax, direct } from './ajax'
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

/** The calls of one domain as functions. */
export type DomainApi<D extends keyof Contract> = { [N in keyof Contract[D]]: ApiCall<Contract[D][N]> }

/** A call through the service client that resolves null where `ApiCall` would never settle. */
export type SettledCall<C> = C extends { direct: true }
  ? never
  : C extends CallDefinition
    ? Record<string, never> extends RequestOf<C>
      ? (request?: Wire<RequestOf<C>>) => Promise<ReplyOf<C> | null>
      : (request: Wire<RequestOf<C>>) => Promise<ReplyOf<C> | null>
    : never

export type SettledDomainApi<D extends keyof Contract> = { [N in keyof Contract[D]]: SettledCall<Contract[D][N]> }

type Sender = (request?: unknown, headers?: Record<string, string>) => Promise<unknown>
type Data = Record<string, unknown> | unknown[] | undefined

function sender(address: Address): Sender {
  if (address.direct) return (request, headers) => direct(address.method, address.path, request as Record<string, unknown> | undefined, headers)
  const send = address.method === 'GET' ? ajax.get : ajax.post
  return (request) => send({ url: address.path, data: request as Data })
}

function settledSender(address: Address): Sender {
  const send = address.method === 'GET' ? ajax.getSettled : ajax.postSettled
  return (request) => send({ url: address.path, data: request as Data })
}

function build<T>(table: Record<string, Address>, make: (address: Address) => Sender): T {
  return Object.fromEntries(Object.entries(table).map(([name, address]) => [name, make(address)])) as T
}

/** One domain's calls through the service client (direct ones without it), from its address table. */
export function domainApi<D extends keyof Contract>(table: Record<string, Address>): DomainApi<D> {
  return build<DomainApi<D>>(table, sender)
}

/** One domain's calls for a caller that must end its own waiting on every outcome. */
export function settledDomainApi<D extends keyof Contract>(table: Record<string, Address>): SettledDomainApi<D> {
  return build<SettledDomainApi<D>>(table, settledSender)
}
