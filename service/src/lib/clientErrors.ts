import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'

/** What Node's HTTP parser refuses before any route runs, as the envelope. */
const REFUSALS: Record<string, { status: number; reason: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
}
const MALFORMED = { status: 400, reason: 'Bad Request', msg: '请求无效' }

/**
 * Fastify's `clientErrorHandler`: a request the parser refused (oversized headers, a body that
 * never finished in time, broken HTTP) is answered with the envelope and the connection closed.
 */
export function envelopeClientError(this: { log: FastifyBaseLogger }, err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const refusal = REFUSALS[err.code ?? ''] ?? MALFORMED
  this.log.info({ code: err.code }, 'connection refused by the HTTP parser')
  if (socket.writable) {
    const body = JSON.stringify({ code: refusal.status, msg: refusal.msg, data: null })
    socket.write(
      `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}
