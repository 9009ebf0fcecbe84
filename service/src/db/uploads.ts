import type { Db } from './index.js'

/**
 * Pictures of the object store, by key ("images/<user>/<name>"). How to use them from a route that
 * takes picture addresses from a user (proof screenshots, audit screenshots):
 *
 *   if (!(await isUserUpload(app.db, userId, url))) return fail('图片无效，请重新上传')
 *
 * The client gets each address from the object-store upload (app/src/components/picture-upload,
 * `uploadPicture` or the `usePictureSlots` picker), which asks `/app/uploadPolicy` for a signed
 * policy and posts the picture to the store with it.
 */
export interface UploadsTables {
  uploads: {
    key: string
    user_id: number
    url: string
    issued_at: string
    /** Null until the file landed in the local store. */
    stored_at: string | null
    bytes: number
    content_type: string
  }
}

export interface IssuedUpload {
  key: string
  userId: number
  url: string
  issuedAt: string
  /** Set for a store that does not report uploads back (an outside one): the key counts as stored. */
  storedAt?: string
}

/** Records a key signed for a user; the local store marks it stored when the file arrives. */
export async function recordIssuedUpload(db: Db, u: IssuedUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ key: u.key, user_id: u.userId, url: u.url, issued_at: u.issuedAt, stored_at: u.storedAt ?? null, bytes: 0, content_type: '' })
    .execute()
}

export interface StoredUpload {
  key: string
  userId: number
  url: string
  storedAt: string
  bytes: number
  contentType: string
}

/**
 * Records that a file landed in the local store. A key the user's signed prefix allowed but that no
 * policy call named is recorded too: the signature proves whose prefix it is.
 */
export async function recordStoredUpload(db: Db, u: StoredUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ key: u.key, user_id: u.userId, url: u.url, issued_at: u.storedAt, stored_at: u.storedAt, bytes: u.bytes, content_type: u.contentType })
    .onConflict((oc) => oc.column('key').doUpdateSet({ stored_at: u.storedAt, bytes: u.bytes, content_type: u.contentType }))
    .execute()
}

/** Whether `url` is the address of a picture this store took from this user. */
export async function isUserUpload(db: Db, userId: number, url: string): Promise<boolean> {
  if (typeof url !== 'string' || url === '') return false
  const row = await db
    .selectFrom('uploads')
    .select('key')
    .where('url', '=', url)
    .where('user_id', '=', userId)
    .where('stored_at', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The content type a stored key is served with, or undefined when the key holds nothing. */
export async function storedUploadType(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select('content_type').where('key', '=', key).where('stored_at', 'is not', null).executeTakeFirst()
  return row?.content_type
}
