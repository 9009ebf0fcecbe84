/**
 * Display filters for the service's raw numbers. Inputs are numbers or numeric text as the service
 * sends them. No filter ever yields NaN or Infinity: a share over a zero total, or of input that is
 * not a number, shows as 0 (in the filter's own form: "0.0", "0.00" or the number 0).
 */

type Raw = unknown

const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)/

/**
 * Decimal reading: the longest leading decimal number of the value's text; NaN when there is none.
 * Unlike parseFloat, no exponent, "Infinity" or leading space is read.
 */
export function decimalReading(value: Raw): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return Number.NaN
  const match = LEADING_DECIMAL.exec(value)
  return match ? Number(match[0]) : Number.NaN
}

/** Plain arithmetic operand: numeric text converted, anything else not a number. */
function plain(value: Raw): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN
  return Number(value)
}

const finiteOr = (n: number, fallback: number): number => (Number.isFinite(n) ? n : fallback)

/**
 * Rounds half away from zero on the exact double value, with exactly `digits` decimals.
 * `toFixed` already works on the exact binary value and treats the sign apart; a result that rounds
 * to zero drops its minus sign. Non-finite input gives zero.
 */
export function fixed(n: number, digits: number): string {
  const text = finiteOr(n, 0).toFixed(digits)
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text
}

/** Decimal reading fixed to 2 decimals: 1.5 → "1.50", "2.345km" → "2.35"; no number → "0.00". */
export function numFilter(x: Raw): string {
  return fixed(decimalReading(x), 2)
}

function decimalsOf(value: Raw): number {
  if (value === undefined || value === null) return 0
  const text = String(value)
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

/**
 * Exact decimal sum: both scaled by 10 to the larger count of decimals, added, scaled back.
 * (0.1, 0.2) → 0.3; ("3", "2") → 5. An operand that is not a number counts as 0.
 */
export function numFilterfen(a: Raw, b: Raw): number {
  const s = 10 ** Math.max(decimalsOf(a), decimalsOf(b))
  const x = finiteOr(plain(a), 0)
  const y = finiteOr(plain(b), 0)
  return finiteOr((x * s + y * s) / s, 0)
}

/** Grabbed share of two pools in per cent, fixed to 1 decimal: (3, 2, 10, 10) → "75.0"; zero total → "0.0". */
export function biliTwoPlatform(remA: Raw, remB: Raw, totA: Raw, totB: Raw): string {
  const r = plain(remA) + plain(remB)
  const t = plain(totA) + plain(totB)
  return fixed(t === 0 ? 0 : ((t - r) / t) * 100, 1)
}

/** Task detail form: a − b fixed to 2 decimals: (12, 5) → "7.00"; non-numeric → "0.00". */
export function biliDetail(a: Raw, b: Raw): string {
  return fixed(plain(a) - plain(b), 2)
}

/** In-store form: a − b unrounded: (12, 5) → 7; non-numeric → 0. */
export function biliInStore(a: Raw, b: Raw): number {
  return finiteOr(plain(a) - plain(b), 0)
}

function share(total: Raw, rem: Raw): number {
  const t = plain(total)
  return t === 0 ? 0 : finiteOr(((t - plain(rem)) / t) * 100, 0)
}

/** Rounded form: grabbed share fixed to 1 decimal: (3, 1) → "66.7"; zero total → "0.0". */
export function daosRounded(total: Raw, rem: Raw): string {
  return fixed(share(total, rem), 1)
}

/** Home form: grabbed share unrounded: (3, 1) → 66.66666666666666; zero total → 0. */
export function daosHome(total: Raw, rem: Raw): number {
  return share(total, rem)
}

/** "已抢" + (total − rem) + "份": (10, 4) → "已抢6份"; non-numeric → "已抢0份". */
export function daoss(total: Raw, rem: Raw): string {
  return `已抢${finiteOr(plain(total) - plain(rem), 0)}份`
}

/** Grabbed count fixed to 2 decimals first, then its share of the total (unrounded); zero total → 0. */
export function mt(rem: Raw, total: Raw): number {
  const t = plain(total)
  const grabbed = Number(fixed(t - plain(rem), 2))
  return t === 0 ? 0 : finiteOr((grabbed / t) * 100, 0)
}

/** Same computation as `mt`, for the Ele.me pool. */
export function elm(rem: Raw, total: Raw): number {
  return mt(rem, total)
}

/** Decimal reading of a minus that of b: ("30", "20") → 10; non-numeric → 0. */
export function jian(a: Raw, b: Raw): number {
  return finiteOr(decimalReading(a) - decimalReading(b), 0)
}

/** xjPrice / yjPrice × 10 fixed to 2 decimals + "折": (19.9, 39.8) → "5.00折"; empty text when yjPrice is 0 or no number. */
export function discountText(xjPrice: Raw, yjPrice: Raw): string {
  const yj = plain(yjPrice)
  const ratio = (plain(xjPrice) / yj) * 10
  if (yj === 0 || !Number.isFinite(ratio)) return ''
  return `${fixed(ratio, 2)}折`
}
