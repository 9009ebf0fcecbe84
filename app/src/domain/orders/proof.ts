/** One picture as the proof fields carry it: an object with the member `url` (other members kept). */
export interface ProofPicture {
  url: string
  [member: string]: unknown
}

/**
 * Reads a picture field of the detail (`orderOneJt`, `pjJt`, `shopLogo`, ...): JSON text of a list of
 * `{ url }`. Null, the JSON text of an empty string, text that is not JSON and entries without a
 * text `url` all read as nothing.
 */
export function parsePictures(text: unknown): ProofPicture[] {
  let value: unknown = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text) as unknown
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter(
    (entry): entry is ProofPicture =>
      typeof entry === 'object' && entry !== null && typeof (entry as { url?: unknown }).url === 'string',
  )
}

/** Most order screenshots and review screenshots a proof takes. */
export const MAX_ORDER_SHOTS = 2
export const MAX_REVIEW_SHOTS = 1

export const NO_REVIEW = '无需好评'

/** The proof form as the user filled it in. */
export interface ProofForm {
  id: number | string
  hpTypeStr: string
  imageValue: ProofPicture[]
  imageValueone: ProofPicture[]
  zsOrderNo: string
  phone: string
  paymoney: string
  zsPj: string
  /** The usable coupons (`myCoupon`) and the chosen index, -1 for none. */
  coupons: { id: number | string }[]
  tab: number
}

export interface ProofCheckFailure {
  text: string
  /** The phone-number toast keeps the toast's default duration. */
  duration?: number
}

/** Eleven digits, a leading 1, the second digit 3 to 9. */
export function isMobileNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The submission's checks in their order; the first failing one, or null when the form passes. */
export function checkProof(form: ProofForm): ProofCheckFailure | null {
  if (form.imageValue.length === 0) return { text: '请上传含店名与实付金额订单截图', duration: 2000 }
  if (form.imageValueone.length === 0 && form.hpTypeStr !== NO_REVIEW) return { text: '请上传评价截图', duration: 2000 }
  if (form.paymoney === '') return { text: '请输入真实支付金额', duration: 2000 }
  if (form.zsPj === '') return { text: '请输入体验反馈', duration: 2000 }
  if (form.phone === '') return { text: '请输入手机号', duration: 2000 }
  if (!isMobileNumber(form.phone)) return { text: '手机号码有误' }
  return null
}

/** The body of `/app/uploadDocuments`, every member present. */
export interface UploadDocumentsBody {
  userCouponId: string | number
  id: number | string
  zsOrderNo: string
  payMoney: string
  orderOneJt: string
  orderTwoJt: string
  orderThreeJt: string
  pjJt: string
  zsPj: string
  phone: string
}

// A missing screenshot travels as the JSON text of an empty string, not of an empty list.
const shot = (picture: ProofPicture | undefined): string => JSON.stringify(picture ? [picture] : '')

/** The chosen coupon's id, or empty text when none is offered or the choice was cleared. */
export function chosenCouponId(coupons: ProofForm['coupons'], tab: number): string | number {
  if (coupons.length === 0 || tab === -1) return ''
  return coupons[tab]?.id ?? ''
}

export function uploadDocumentsBody(form: ProofForm): UploadDocumentsBody {
  return {
    userCouponId: chosenCouponId(form.coupons, form.tab),
    id: form.id,
    zsOrderNo: form.zsOrderNo,
    payMoney: form.paymoney,
    orderOneJt: shot(form.imageValue[0]),
    orderTwoJt: shot(form.imageValue[1]),
    orderThreeJt: shot(form.imageValue[2]),
    pjJt: JSON.stringify(form.imageValueone),
    zsPj: form.zsPj,
    phone: form.phone,
  }
}
