import crypto from 'node:crypto'

/**
 * Upload policies of the object store's form upload: the service signs one per picture, the client
 * posts it with the file, the store checks it. Policy = Base64 of a JSON document with `expiration`
 * and `conditions`; Signature = Base64(HMAC-SHA1(access key secret, policy)).
 */

/** A condition of a policy document, in the store's three published forms. */
export type PolicyCondition =
  | Record<string, string>
  | ['eq' | 'starts-with', string, string]
  | ['content-length-range', number, number]

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

export interface UploadGrant {
  /** Base64 policy document, sent as the `policy` field. */
  policy: string
  /** Sent as the `Signature` field. */
  signature: string
  expiresAt: number
}

export interface GrantOptions {
  secret: string
  /** Every key must start with it ("images/<user>/"). */
  keyPrefix: string
  maxBytes: number
  expiresAt: number
}

export function sign(secret: string, policy: string): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64')
}

/** A signed policy for picture uploads under `keyPrefix`, at most `maxBytes`, until `expiresAt`. */
export function grantUpload(o: GrantOptions): UploadGrant {
  const doc: PolicyDocument = {
    expiration: new Date(o.expiresAt).toISOString(),
    conditions: [
      ['starts-with', '$key', o.keyPrefix],
      ['content-length-range', 1, o.maxBytes],
      ['starts-with', '$Content-Type', 'image/'],
      { success_action_status: '200' },
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: sign(o.secret, policy), expiresAt: o.expiresAt }
}

export interface StoreError {
  status: number
  code: string
  message: string
}

export interface CheckedUpload {
  key: string
  /** The `starts-with $key` prefix the policy was signed for. */
  keyPrefix: string
  successStatus: number
}

function refuse(status: number, code: string, message: string): { error: StoreError } {
  return { error: { status, code, message } }
}

function isCondition(c: unknown): c is PolicyCondition {
  if (Array.isArray(c)) {
    if (c.length !== 3) return false
    if (c[0] === 'content-length-range') return Number.isInteger(c[1]) && Number.isInteger(c[2])
    return (c[0] === 'eq' || c[0] === 'starts-with') && typeof c[1] === 'string' && typeof c[2] === 'string'
  }
  return typeof c === 'object' && c !== null && Object.keys(c).length === 1 && typeof Object.values(c)[0] === 'string'
}

function parsePolicy(policy: string): PolicyDocument | undefined {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as Partial<PolicyDocument>
    if (typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions) || !doc.conditions.every(isCondition)) return undefined
    return doc as PolicyDocument
  } catch {
    return undefined
  }
}

/** A form field by name, as the store matches them: case-insensitively, `$` before the name in policies. */
function field(fields: Record<string, string>, name: string): string | undefined {
  const wanted = name.replace(/^\$/, '').toLowerCase()
  for (const [k, v] of Object.entries(fields)) if (k.toLowerCase() === wanted) return v
  return undefined
}

export interface CheckOptions {
  accessKeyId: string
  secret: string
  nowMs: number
}

/**
 * Checks a form upload as the store does: the access key, the signature, the expiry, then every
 * condition against the form fields and the file's size. A policy must bound the key to a prefix and
 * the size, or the store refuses it.
 */
export function checkUpload(
  fields: Record<string, string>,
  fileBytes: number,
  o: CheckOptions,
): CheckedUpload | { error: StoreError } {
  const accessKeyId = field(fields, 'OSSAccessKeyId')
  const policy = field(fields, 'policy')
  const signature = field(fields, 'Signature')
  const key = field(fields, 'key')
  if (!accessKeyId || !policy || !signature) return refuse(403, 'AccessDenied', 'Anonymous uploads are not allowed.')
  if (!key) return refuse(400, 'InvalidArgument', 'The key field is missing.')
  if (accessKeyId !== o.accessKeyId) return refuse(403, 'InvalidAccessKeyId', 'The access key id does not exist.')
  const expected = Buffer.from(sign(o.secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature does not match.')
  }
  const doc = parsePolicy(policy)
  if (!doc) return refuse(400, 'InvalidPolicyDocument', 'The policy document is malformed.')
  const expires = Date.parse(doc.expiration)
  if (!(expires > o.nowMs)) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')

  let keyPrefix: string | undefined
  let sizeBounded = false
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      if (c[0] === 'content-length-range') {
        sizeBounded = true
        if (fileBytes < c[1] || fileBytes > c[2]) {
          return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        }
        continue
      }
      const [op, name, value] = c
      const actual = field(fields, name) ?? ''
      const holds = op === 'eq' ? actual === value : actual.startsWith(value)
      if (!holds) return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["${op}", "${name}", "${value}"]`)
      if (op === 'starts-with' && name.toLowerCase() === '$key') keyPrefix = value
    } else {
      const [name, value] = Object.entries(c)[0] as [string, string]
      if ((field(fields, name) ?? '') !== value) {
        return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["eq", "$${name}", "${value}"]`)
      }
    }
  }
  if (keyPrefix === undefined || !sizeBounded) return refuse(403, 'AccessDenied', 'The policy must bound the key and the size.')
  const status = Number(field(fields, 'success_action_status') ?? '204')
  return { key, keyPrefix, successStatus: status === 200 || status === 201 ? status : 204 }
}
