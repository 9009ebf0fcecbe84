import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { envelope } from './envelope.js'

/** The picture kinds the object store takes. */
export const PICTURE_EXTENSIONS = ['jpg', 'png', 'gif', 'webp'] as const

/** A signed policy for one picture's form upload; the client never holds the store's key. */
export const UploadPolicy = Type.Object({
  /** Where the form goes. */
  host: Type.String(),
  OSSAccessKeyId: Type.String(),
  policy: Type.String(),
  Signature: Type.String(),
  key: Type.String(),
  success_action_status: Type.String(),
  /** Address of the stored picture once the upload succeeded. */
  url: Type.String(),
  /** Seconds since the epoch at which the policy ends. */
  expire: Type.Number(),
  maxSize: Type.Number(),
})
export type UploadPolicy = Static<typeof UploadPolicy>

/** Proof upload: the order number of an immediate order, the proof itself, the object-store policy. */
export const uploads = {
  /** A policy for one picture of the kind `ext` (jpg when absent). */
  uploadPolicy: call({
    method: 'GET',
    path: '/app/uploadPolicy',
    auth: 'user',
    request: Type.Object({ ext: Type.Optional(Type.Enum(PICTURE_EXTENSIONS)) }, { additionalProperties: false }),
    reply: envelope(UploadPolicy),
  }),
} as const satisfies Domain
