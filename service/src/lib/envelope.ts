/** The JSON body of every reply: `code` 0 on success, `msg` for the user otherwise. */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [member: string]: unknown
}

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg: '成功', data, ...extra }
}

/** A call-specific failure; 500 is the generic one whose `msg` the client shows. */
export function fail(msg: string, code = 500, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg, data: null, ...extra }
}

export const UNAUTHORIZED: Envelope = { code: 401, msg: '请登录后操作', data: null }
