/*
 * Follows picture uploads from the signed policy to the served file, with injected requests
 * against an app built anew for each test. The usual path asks for a policy as a signed-in user,
 * turns it into form fields, posts them with some bytes to /oss and fetches the picture at the
 * path of the policy's url. The refusal cases bend one part of that path and then check that the
 * policy's address was neither recorded nor served. The last group needs no app: it hands bytes
 * straight to pictureInfo.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { isUserUpload } from '../db/uploads.js'
import { MAX_PICTURE_BYTES, POLICY_MS, issuePolicy, type PolicyReply } from './index.js'
import { sign } from './policy.js'
import { pictureInfo } from './picture.js'
import { tinyJpeg } from '../../test/fixtures/pictures.js'

/**
 * Just the start of a PNG, 33 bytes: the 8-byte signature, then a header chunk of 4 length, 4
 * name, 13 data and 4 checksum bytes. Width and height sit big-endian at 16 and 20. The checksum
 * stays zero and no image data follows, which is enough for pictureInfo.
 */
function tinyPng(width = 2, height = 3): Buffer {
  const b = Buffer.alloc(33)
  Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(b, 0)
  b.writeUInt32BE(13, 8)
  b.write('IHDR', 12, 'ascii')
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

type Fields = Record<string, string>

/**
 * The form that the store accepts; refusal cases spread it and override a field. Content-Type is
 * included because the policy sets a condition on it.
 */
function formOf(p: PolicyReply): Fields {
  return {
    key: p.key,
    OSSAccessKeyId: p.OSSAccessKeyId,
    policy: p.policy,
    Signature: p.Signature,
    success_action_status: p.success_action_status,
    'Content-Type': 'image/jpeg',
  }
}

async function post(app: FastifyInstance, fields: Fields, file: Buffer | null = tinyJpeg()) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // The file goes last because the store stops reading the form there and would ignore later
  // fields.
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'a.jpg')
  // Response does the multipart encoding and picks the boundary, so its content-type header has to
  // travel with the payload.
  const encoded = new Response(form)
  const payload = Buffer.from(await encoded.arrayBuffer())
  return app.inject({ method: 'POST', url: '/oss', payload, headers: { 'content-type': encoded.headers.get('content-type') ?? '' } })
}

describe('object store', () => {
  let app: FastifyInstance
  let user: { userId: number; token: string }

  beforeEach(async () => {
    app = await buildTestApp()
    user = await signInUser(app)
  })
  afterEach(() => app.close())

  async function policy(token = user.token): Promise<PolicyReply> {
    const res = await app.inject({ url: '/flServer/app/uploadPolicy', headers: { token } })
    return res.json().data as PolicyReply
  }

  it('signs a policy only for a signed-in user, and the secret is nowhere in the reply', async () => {
    expect((await app.inject({ url: '/flServer/app/uploadPolicy' })).json().code).toBe(401)
    const res = await app.inject({ url: '/flServer/app/uploadPolicy', headers: { token: user.token } })
    expect(res.json().code).toBe(0)
    expect(res.body).not.toContain(app.settings.ossAccessKeySecret)
    const p = res.json().data as PolicyReply
    // Eight digits for the day, then 12 random bytes as 24 hex digits.
    expect(p.key).toMatch(new RegExp(`^images/${user.userId}/\\d{8}-[0-9a-f]{24}\\.jpg$`))
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    expect(doc.conditions).toContainEqual(['starts-with', '$key', `images/${user.userId}/`])
    expect(doc.conditions).toContainEqual(['content-length-range', 1, MAX_PICTURE_BYTES])
    expect(doc.conditions).toContainEqual(['starts-with', '$Content-Type', 'image/'])
    // The clock is read after the signing, so the time left can only be POLICY_MS or less.
    expect(Date.parse(doc.expiration) - Date.now()).toBeLessThanOrEqual(POLICY_MS)
  })

  it('takes a signed picture, serves it back, and knows whose it is', async () => {
    const p = await policy()
    // For the local store an issued key is recorded without a storedAt, so the address does not
    // count as an upload until the post succeeds.
    expect(await isUserUpload(app.db, user.userId, p.url)).toBe(false)
    const res = await post(app, formOf(p))
    expect(res.statusCode).toBe(200)
    const served = await app.inject({ url: new URL(p.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(tinyJpeg())).toBe(true)
    expect(await isUserUpload(app.db, user.userId, p.url)).toBe(true)
    const other = await signInUser(app, '13900000000')
    expect(await isUserUpload(app.db, other.userId, p.url)).toBe(false)
    expect(await isUserUpload(app.db, user.userId, `${p.url}x`)).toBe(false)
  })

  it('serves a picture with the type its bytes show, not the one the form claimed', async () => {
    const p = await policy()
    // image/svg+xml satisfies the policy's "image/" prefix, so the form is accepted. The key still
    // ends in .jpg, yet neither claim decides the served type.
    await post(app, { ...formOf(p), 'Content-Type': 'image/svg+xml' }, tinyPng())
    const served = await app.inject({ url: new URL(p.url).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // Each row holds a name, a function from a fresh policy to the form, the file (null sends none),
  // and the expected status and code, which tell the checks apart. The climbing key still starts
  // with the user's prefix, so it passes the policy and fails on the key pattern with 400, while
  // images/999/x.jpg already fails the policy with 403. The expired policy is issued POLICY_MS
  // plus a second in the past, so it ended one second ago.
  const refusals: [string, (p: PolicyReply, a: FastifyInstance) => Fields | Promise<Fields>, Buffer | null, number, string][] = [
    ['a forged signature', (p) => ({ ...formOf(p), Signature: sign('guessed', p.policy) }), tinyJpeg(), 403, 'SignatureDoesNotMatch'],
    [
      'a policy rewritten to another prefix',
      (p) => {
        const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
        doc.conditions[0][2] = 'images/'
        // The signature covers the encoded policy text, so the one issued for the original no
        // longer matches.
        return { ...formOf(p), key: 'images/999/x.jpg', policy: Buffer.from(JSON.stringify(doc)).toString('base64') }
      },
      tinyJpeg(),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      async (_p, a) => formOf(await issuePolicy(a, 1, 'jpg', Date.now() - POLICY_MS - 1000)),
      tinyJpeg(),
      403,
      'AccessDenied',
    ],
    ['a key outside the user prefix', (p) => ({ ...formOf(p), key: 'images/999/x.jpg' }), tinyJpeg(), 403, 'AccessDenied'],
    ['a key climbing out of the folder', (p) => ({ ...formOf(p), key: `${p.key.replace(/[^/]+$/, '')}../../x.jpg` }), tinyJpeg(), 400, 'InvalidObjectName'],
    ['an oversized file', (p) => formOf(p), Buffer.concat([tinyJpeg(), Buffer.alloc(MAX_PICTURE_BYTES)]), 400, 'EntityTooLarge'],
    ['an empty file', (p) => formOf(p), Buffer.alloc(0), 400, 'EntityTooLarge'],
    ['a non-picture', (p) => formOf(p), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 400, 'InvalidArgument'],
    ['a non-picture type', (p) => ({ ...formOf(p), 'Content-Type': 'text/html' }), tinyJpeg(), 403, 'AccessDenied'],
    ['another access key', (p) => ({ ...formOf(p), OSSAccessKeyId: 'someone-else' }), tinyJpeg(), 403, 'InvalidAccessKeyId'],
    ['no policy at all', (p) => ({ key: p.key }), tinyJpeg(), 403, 'AccessDenied'],
    ['no file', (p) => formOf(p), null, 400, 'InvalidArgument'],
  ]

  it.each(refusals)('refuses %s and stores nothing', async (_name, fields, file, status, code) => {
    const p = await policy()
    const res = await post(app, await fields(p, app), file)
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(await isUserUpload(app.db, user.userId, p.url)).toBe(false)
    // The store looks for the upload's record before it reads the disk, so a missing record alone
    // gives 404.
    expect((await app.inject({ url: new URL(p.url).pathname })).statusCode).toBe(404)
  })

  it('refuses a policy that does not bound the key and the size, even when signed', async () => {
    // Expiry, access key and signature all hold here, which leaves the empty conditions as the
    // reason for the 403.
    const doc = { expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [] }
    const bare = Buffer.from(JSON.stringify(doc)).toString('base64')
    const fields = { key: `images/${user.userId}/a.jpg`, OSSAccessKeyId: app.settings.ossAccessKeyId, policy: bare, Signature: sign(app.settings.ossAccessKeySecret, bare) }
    expect((await post(app, fields)).statusCode).toBe(403)
  })

  it('never replaces a stored picture', async () => {
    const p = await policy()
    expect((await post(app, formOf(p))).statusCode).toBe(200)
    // The same policy is still valid, so it is the exclusive write that fails. Sending a PNG this
    // time lets the served type show which file was kept.
    const again = await post(app, formOf(p), tinyPng())
    expect(again.statusCode).toBe(409)
    expect((await app.inject({ url: new URL(p.url).pathname })).headers['content-type']).toBe('image/jpeg')
  })
})

describe('picture bytes', () => {
  // GIF stores its sizes little-endian, so 05 00 reads as 5 and 07 00 as 7. The cut-off JPEG
  // begins correctly but ends before its dimensions, and must give undefined rather than throw.
  it.each([
    ['jpeg', tinyJpeg(4000, 3000), { type: 'image/jpeg', width: 4000, height: 3000 }],
    ['png', tinyPng(2, 3), { type: 'image/png', width: 2, height: 3 }],
    ['gif', Buffer.from('GIF89a\x05\x00\x07\x00', 'latin1'), { type: 'image/gif', width: 5, height: 7 }],
    ['text', Buffer.from('hello, world'), undefined],
    ['a truncated jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), undefined],
  ])('reads %s', (_name, bytes, expected) => {
    expect(pictureInfo(bytes)).toEqual(expected)
  })
})
