import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { yuan } from '../lib/money.js'
import { markPaid, markRefunded, paymentByTradeNo, type Payment } from '../db/pay.js'
import { DEPOSIT_TYPES, depositOrderRow, paidState } from '../db/instore.js'
import { moveOrder } from '../db/userOrders.js'

/**
 * The payment sandbox behind deposits. It plays both sides of a payment platform: the payment page a
 * payment form leads to (`/pay/sandbox/*`), and the signed callback the platform sends the merchant
 * (`/pay/notify`), which marks the payment paid and moves the user order, once.
 */

export const SANDBOX_PATH = '/pay/sandbox'
export const NOTIFY_PATH = '/pay/notify'
/** What the sandbox's last page tells the app's frame. */
export const PAY_MESSAGE = 'fendaro-pay'

export function signText(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex')
}

function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function money(cents: number): string {
  return yuan(cents).toFixed(2)
}

/** The HTML payment form handed to the client for one payment: its first form leads to the payment page. */
export function paymentForm(publicUrl: string, secret: string, tradeNo: string): string {
  const sign = signText(secret, `checkout|${tradeNo}`)
  return `<!doctype html><html><head><meta charset="utf-8"><title>霸王餐支付</title></head><body>
<form name="pay" method="post" action="${html(publicUrl + SANDBOX_PATH)}/checkout">
<input type="hidden" name="trade_no" value="${html(tradeNo)}">
<input type="hidden" name="sign" value="${html(sign)}">
</form></body></html>`
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#333}
main{margin:24px 16px;padding:24px 16px;border-radius:12px;background:#fff;text-align:center}
h1{margin:0 0 8px;font-size:17px}.note{color:#999;font-size:13px;margin:0 0 20px}.amount{font-size:34px;font-weight:600;margin:12px 0 24px}
button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px}
.pay{background:#07c160;color:#fff}.back{background:#f2f3f5;color:#333}.state{font-size:18px;margin:16px 0 8px}`

function page(reply: FastifyReply, body: string, script = '') {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'")
    .send(`<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱</title><style>${STYLE}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`)
}

/** The last page: says how the payment ended and tells the frame the app shows it in. */
function resultPage(reply: FastifyReply, state: 'paid' | 'cancelled' | 'failed', text: string, userOrderId: number | null) {
  const message = JSON.stringify({ type: PAY_MESSAGE, state, userOrderId })
  const body = `<main><h1>支付沙箱</h1><p class="state" data-state="${state}">${html(text)}</p>
<button type="button" class="back" id="back">返回</button></main>`
  // Only the app's own frame listens for this message; it checks the message comes from its frame.
  const script = `var m=${message};function tell(s){try{parent.postMessage(s,'*')}catch(e){}}
setTimeout(function(){tell(m)},600);document.getElementById('back').onclick=function(){tell(m)}`
  return page(reply, body, script)
}

function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${html(k)}" value="${html(v)}">`)
    .join('')
}

export interface NotifyBody {
  trade_no: string
  amount_cents: number
  result: 'SUCCESS'
  sign: string
}

export function notifySign(secret: string, b: Omit<NotifyBody, 'sign'>): string {
  return signText(secret, `notify|${b.trade_no}|${b.amount_cents}|${b.result}`)
}

/**
 * The merchant's side of a paid payment: marks it paid and moves its order out of 待付款, in one
 * transaction and at most once, however often the callback comes.
 */
export async function settlePayment(app: FastifyInstance, tradeNo: string, amountCents: number, nowMs: number): Promise<'paid' | 'already' | 'refunded' | 'unknown'> {
  const payment = await paymentByTradeNo(app.db, tradeNo)
  if (!payment || payment.amount_cents !== amountCents) return 'unknown'
  return app.db.transaction().execute(async (trx) => {
    const first = await markPaid(trx, tradeNo, amountCents, new Date(nowMs).toISOString())
    if (!first) return 'already'
    const order = payment.user_order_id === null ? undefined : await depositOrderRow(trx, payment.user_order_id)
    const moved =
      order !== undefined &&
      (await moveOrder(trx, order.id, {
        from: [0],
        to: paidState(order.type),
        title: '定金支付成功',
        actor: 'user',
        nowMs,
        // Paid: no payment deadline any more; the visit or the audit has none of its own here. A paid
        // Dianping audit joins the staff queue now, in the order it came.
        set: { deadline_at: '', ...(order.type === DEPOSIT_TYPES[4] ? { submitted_at: new Date(nowMs).toISOString() } : {}) },
      }))
    if (moved) return 'paid'
    // The order lapsed or went meanwhile: the money goes back.
    await markRefunded(trx, tradeNo)
    return 'refunded'
  })
}

export default async function paySandbox(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const secret = settings.paySandboxSecret

  // The sandbox's forms are plain HTML form posts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  const formSchema = {
    body: {
      type: 'object',
      required: ['trade_no', 'sign'],
      properties: { trade_no: { type: 'string', maxLength: 64 }, sign: { type: 'string', maxLength: 128 } },
    },
  }

  async function signedPayment(body: { trade_no: string; sign: string }, step: string): Promise<Payment | undefined> {
    if (!sameSignature(signText(secret, `${step}|${body.trade_no}`), body.sign)) return undefined
    return paymentByTradeNo(app.db, body.trade_no)
  }

  function ended(p: Payment, nowMs: number): boolean {
    return p.status === 'pending' && Date.parse(p.expires_at) <= nowMs
  }

  app.post(`${SANDBOX_PATH}/checkout`, { schema: formSchema }, async (req, reply) => {
    const body = req.body as { trade_no: string; sign: string }
    const p = await signedPayment(body, 'checkout')
    if (!p) return reply.status(403).type('text/plain').send('invalid payment')
    if (p.status !== 'pending') return resultPage(reply, p.status === 'paid' ? 'paid' : 'failed', p.status === 'paid' ? '已支付' : '支付已退回', p.user_order_id)
    if (ended(p, Date.now())) return resultPage(reply, 'failed', '支付已超时', p.user_order_id)
    const fields = { trade_no: p.trade_no, sign: signText(secret, `pay|${p.trade_no}`) }
    return page(
      reply,
      `<main><h1>支付沙箱</h1><p class="note">这是演示用的支付页，不会真实扣款</p>
<div>霸王餐定金</div><div class="amount" data-test="amount">￥${money(p.amount_cents)}</div>
<form method="post" action="${SANDBOX_PATH}/confirm">${hidden(fields)}<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${SANDBOX_PATH}/cancel">${hidden(fields)}<button class="back" type="submit">取消支付</button></form></main>`,
    )
  })

  app.post(`${SANDBOX_PATH}/confirm`, { schema: formSchema }, async (req, reply) => {
    const body = req.body as { trade_no: string; sign: string }
    const p = await signedPayment(body, 'pay')
    if (!p) return reply.status(403).type('text/plain').send('invalid payment')
    if (ended(p, Date.now())) return resultPage(reply, 'failed', '支付已超时', p.user_order_id)
    // The platform tells the merchant through its signed callback, as a real one would.
    const notice = { trade_no: p.trade_no, amount_cents: p.amount_cents, result: 'SUCCESS' as const }
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: { ...notice, sign: notifySign(secret, notice) } })
    const outcome = (res.json() as { outcome?: string }).outcome
    if (outcome === 'paid' || outcome === 'already') return resultPage(reply, 'paid', '支付成功', p.user_order_id)
    return resultPage(reply, 'failed', outcome === 'refunded' ? '订单已失效，款项已退回' : '支付失败', p.user_order_id)
  })

  app.post(`${SANDBOX_PATH}/cancel`, { schema: formSchema }, async (req, reply) => {
    const body = req.body as { trade_no: string; sign: string }
    const p = await signedPayment(body, 'pay')
    if (!p) return reply.status(403).type('text/plain').send('invalid payment')
    return resultPage(reply, 'cancelled', '已取消支付', p.user_order_id)
  })

  app.post(
    NOTIFY_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['trade_no', 'amount_cents', 'result', 'sign'],
          properties: {
            trade_no: { type: 'string', maxLength: 64 },
            amount_cents: { type: 'integer', minimum: 0 },
            result: { type: 'string', enum: ['SUCCESS'] },
            sign: { type: 'string', maxLength: 128 },
          },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const b = req.body as NotifyBody
      if (!sameSignature(notifySign(secret, b), b.sign)) return reply.status(403).send({ code: 'FAIL', message: 'bad signature' })
      const outcome = await settlePayment(app, b.trade_no, b.amount_cents, Date.now())
      if (outcome === 'unknown') return reply.status(404).send({ code: 'FAIL', message: 'unknown payment' })
      return { code: 'SUCCESS', outcome }
    },
  )
}
