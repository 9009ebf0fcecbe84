/**
 * The two referral keys: the share id (who shared the sign-in link; the member centre makes it) and
 * the referrer id (the promoter's open id, carried as `pid` by the promotion poster and the share card).
 */
import { readUser } from '@/domain/session'

/** The promoter's open id from the stored user record; empty text when there is none. */
export function promoterOpenId(): string {
  const openId = readUser()?.openId
  return typeof openId === 'string' ? openId : ''
}

/** The web address the promotion poster's QR code opens: cover screen with referrer and home path. */
export function promotionQrText(entryUrl: string, openId: string): string {
  return `${entryUrl.replace(/\/+$/, '')}/?pid=${encodeURIComponent(openId)}&path=/pages/home/index`
}

export const SHARE_CARD_TITLE = 'Fendaro，试一切。跟我走，我养你'

export interface PromotionShareCard {
  title: string
  imageUrl: string
  path: string
}

/** The card the promotion poster hands out when the user shares it to a WeChat friend. */
export function promotionShareCard(openId: string, posterPath: string): PromotionShareCard {
  return { title: SHARE_CARD_TITLE, imageUrl: posterPath, path: `/pages/cover/cover?pid=${encodeURIComponent(openId)}` }
}

/**
 * The share screen's QR image address: the QR service with `text` = the encoded sign-in address of
 * the web build, followed by the share id exactly as received (its "=" padding stays as it is).
 */
export function shareQrImageUrl(qrServiceUrl: string, webBuildUrl: string, shareId: string): string {
  const signIn = `${webBuildUrl.replace(/\/+$/, '')}/#/pages/login/login?shareId=`
  return `${qrServiceUrl}?text=${encodeURIComponent(signIn)}${shareId}`
}
