/*
 * Pins the exact strings that carry the share id and the referrer id, since their encoding
 * differs: the share id is appended raw, while the referrer id is URI-encoded.
 */
import { describe, expect, it } from 'vitest'
import { promotionQrText, promotionShareCard, shareQrImageUrl } from './referral'

describe('referral keys', () => {
  it('the share QR address encodes the sign-in address and appends the share id unchanged', () => {
    expect(shareQrImageUrl('https://qr.example/qr', 'https://m.example', 'MTI=')).toBe(
      'https://qr.example/qr?text=https%3A%2F%2Fm.example%2F%23%2Fpages%2Flogin%2Flogin%3FshareId%3DMTI=',
    )
  })

  it('the promotion QR text names the referrer and the home path; no open id leaves pid empty', () => {
    // The base address is given with and without its trailing slash; both must yield a single
    // slash before the query.
    expect(promotionQrText('https://m.example/', 'oAbc-1_2')).toBe('https://m.example/?pid=oAbc-1_2&path=/pages/home/index')
    expect(promotionQrText('https://m.example', '')).toBe('https://m.example/?pid=&path=/pages/home/index')
  })

  it('the share card opens the cover screen with the referrer', () => {
    expect(promotionShareCard('oX', 'blob:p')).toEqual({ title: 'Fendaro，试一切。跟我走，我养你', imageUrl: 'blob:p', path: '/pages/cover/cover?pid=oX' })
  })
})
