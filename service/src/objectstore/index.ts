import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { recordIssuedUpload, recordStoredUpload, storedUploadType } from '../db/uploads.js'
import { checkUpload, grantUpload, type StoreError } from './policy.js'
import { pictureInfo } from './picture.js'
import { uploadBytes } from '../lib/metrics.js'

export { isUserUpload } from '../db/uploads.js'

/** A policy lives a few minutes: long enough for one picture on a slow network. */
export const POLICY_MS = 5 * 60 * 1000
/** Pictures arrive scaled down to a long side of 1600 px; this leaves room for an unscaled PNG. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

const KEY_PATTERN = /^images\/(\d+)\/[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/
const PREFIX_PATTERN = /^images\/(\d+)\/$/
const EXTENSIONS = { jpg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' } as const
export type PictureExtension = keyof typeof EXTENSIONS

export interface PolicyReply {
  /** Where the form goes. */
  host: string
  OSSAccessKeyId: string
  policy: string
  Signature: string
  key: string
  success_action_status: string
  /** Address of the stored picture once the upload succeeded. */
  url: string
  /** Seconds since the epoch at which the policy ends. */
  expire: number
  maxSize: number
}

/** Signs one picture upload for a user: a fresh key under "images/<user>/", recorded as issued. */
export async function issuePolicy(app: FastifyInstance, userId: number, ext: PictureExtension, nowMs = Date.now()): Promise<PolicyReply> {
  const { settings, db } = app
  const day = new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, '')
  const keyPrefix = `images/${userId}/`
  const key = `${keyPrefix}${day}-${crypto.randomBytes(12).toString('hex')}.${EXTENSIONS[ext]}`
  const grant = grantUpload({ secret: settings.ossAccessKeySecret, keyPrefix, maxBytes: MAX_PICTURE_BYTES, expiresAt: nowMs + POLICY_MS })
  const url = `${settings.ossUrl}/${key}`
  const issuedAt = new Date(nowMs).toISOString()
  // An outside store reports nothing back: its signed keys count as stored.
  await recordIssuedUpload(db, { key, userId, url, issuedAt, ...(settings.ossLocal ? {} : { storedAt: issuedAt }) })
  return {
    host: settings.ossUrl,
    OSSAccessKeyId: settings.ossAccessKeyId,
    policy: grant.policy,
    Signature: grant.signature,
    key,
    success_action_status: '200',
    url,
    expire: Math.floor(grant.expiresAt / 1000),
    maxSize: MAX_PICTURE_BYTES,
  }
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sendError(reply: FastifyReply, e: StoreError) {
  return reply
    .status(e.status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${xmlEscape(e.message)}</Message></Error>`)
}

/**
 * The local object store at /oss: takes the store's form upload (fields, then the file last) when its
 * policy and signature hold, keeps pictures only, and serves them back at /oss/<key>.
 */
export default async function objectStore(app: FastifyInstance): Promise<void> {
  const { settings, db } = app
  const root = path.resolve(settings.ossDir)

  await app.register(async (store) => {
    await store.register(multipart, {
      limits: { fields: 20, fieldSize: 8 * 1024, files: 1, fileSize: MAX_PICTURE_BYTES + 1, parts: 22 },
    })

    store.post('/oss', async (req, reply) => {
      if (!req.isMultipart()) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'Expected a form upload.' })
      const fields: Record<string, string> = {}
      let file: Buffer | undefined
      let tooLarge = false
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume()
              continue
            }
            file = await part.toBuffer()
            // Fields after the file are not part of the upload.
            break
          }
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true
        else return sendError(reply, { status: 400, code: 'MalformedPOSTRequest', message: 'The form could not be read.' })
      }
      if (tooLarge) return sendError(reply, { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' })
      if (!file) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'The file field is missing.' })

      const checked = checkUpload(fields, file.length, {
        accessKeyId: settings.ossAccessKeyId,
        secret: settings.ossAccessKeySecret,
        nowMs: Date.now(),
      })
      if ('error' in checked) return sendError(reply, checked.error)
      const owner = PREFIX_PATTERN.exec(checked.keyPrefix)
      const keyMatch = KEY_PATTERN.exec(checked.key)
      if (!owner || !keyMatch || keyMatch[1] !== owner[1]) {
        return sendError(reply, { status: 400, code: 'InvalidObjectName', message: 'The object name is not allowed.' })
      }
      const picture = pictureInfo(file)
      if (!picture) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'Only pictures are accepted.' })

      const target = path.join(root, checked.key)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      try {
        // A stored picture is never replaced: an address handed in as proof keeps showing what it showed.
        fs.writeFileSync(target, file, { flag: 'wx' })
      } catch (err) {
        if ((err as { code?: string }).code === 'EEXIST') {
          return sendError(reply, { status: 409, code: 'FileAlreadyExists', message: 'The object already exists.' })
        }
        throw err
      }
      await recordStoredUpload(db, {
        key: checked.key,
        userId: Number(owner[1]),
        url: `${settings.ossUrl}/${checked.key}`,
        storedAt: new Date().toISOString(),
        bytes: file.length,
        contentType: picture.type,
      })
      uploadBytes.inc(file.length)
      return reply.status(checked.successStatus).send(checked.successStatus === 204 ? undefined : '')
    })

    store.get('/oss/images/:owner/:name', async (req, reply) => {
      const { owner, name } = req.params as { owner: string; name: string }
      const key = `images/${owner}/${name}`
      const notFound = { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' }
      if (!KEY_PATTERN.test(key)) return sendError(reply, notFound)
      const type = await storedUploadType(db, key)
      if (!type) return sendError(reply, notFound)
      let body: Buffer
      try {
        body = fs.readFileSync(path.join(root, key))
      } catch {
        return sendError(reply, notFound)
      }
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .type(type)
        .send(body)
    })
  })
}
