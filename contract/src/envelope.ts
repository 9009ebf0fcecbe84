import { Type, type TNull, type TNumber, type TObject, type TProperties, type TSchema, type TString, type TUnion } from 'typebox'

/** The JSON body of every reply through the service client; call-specific members stand beside `data`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [member: string]: unknown
}

type Optionals<E extends TProperties> = { [K in keyof E]: ReturnType<typeof Type.Optional<E[K]>> }

export type TEnvelope<D extends TSchema, E extends TProperties> = TObject<
  { code: TNumber; msg: TString; data: TUnion<[D, TNull]> } & Optionals<E>
>

/**
 * The reply schema of an envelope call: `data` (null on a failure) and the call's members beside
 * it, which a failure leaves out (so they are optional).
 */
export function envelope<D extends TSchema, E extends TProperties = Record<never, never>>(data: D, extras?: E): TEnvelope<D, E> {
  const beside = Object.fromEntries(Object.entries(extras ?? {}).map(([name, schema]) => [name, Type.Optional(schema)]))
  return Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
    ...beside,
  }) as unknown as TEnvelope<D, E>
}

/** An envelope whose `data` is always null: the answer lies in `code`, `msg` and the members beside. */
export function bare<E extends TProperties = Record<never, never>>(extras?: E): TEnvelope<TNull, E> {
  return envelope(Type.Null(), extras)
}

/** A call that takes no parameters: none may be sent. */
export const NoParams = Type.Object({}, { additionalProperties: false })
