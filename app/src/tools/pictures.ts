/**
 * Every remote picture the screens show, by name, as a path under the picture base address.
 * Lists hold pictures shown together in order (the three review options, eight benefit icons, ...).
 */
export const PICTURE_PATHS = {
  /** App logo of the cover screen. */
  logo: '/img/logo.svg',
  bannerPlaceholder: '/img/banner-placeholder.svg',
  emptyState: '/img/empty.svg',

  // Home screen.
  homeLocationIcon: '/img/home/location.svg',
  homeHeaderBackground: '/img/home/header-bg.svg',
  homeArrowIcon: '/img/home/arrow.svg',
  homePinIcon: '/img/home/pin.svg',
  homePopupBackground: '/img/home/popup-bg.svg',
  homePopupCardElm: '/img/home/popup-card-elm.svg',
  homePopupCardMt: '/img/home/popup-card-mt.svg',
  memberBadge: '/img/home/member-badge.svg',

  // List marks.
  fullMark: '/img/marks/full.svg',
  reservationMark: '/img/marks/reservation.svg',

  // Task detail.
  taskCashbackDecoration: '/img/task/cashback.svg',
  taskMemberIcon: '/img/task/member.svg',
  taskCrown: '/img/task/crown.svg',
  taskFlowRules: '/img/task/flow-rules.svg',
  taskSecretsLeft: '/img/task/secrets-left.svg',
  taskSecretsRight: '/img/task/secrets-right.svg',
  /** Cashback of the three review options, in the options' order. */
  taskReviewRules: ['/img/task/review-rule-1.svg', '/img/task/review-rule-2.svg', '/img/task/review-rule-3.svg'],

  // In-store task detail.
  inStoreClockIcon: '/img/instore/clock.svg',
  inStoreStarIcon: '/img/instore/star.svg',
  inStorePhoneIcon: '/img/instore/phone.svg',
  inStoreMapIcon: '/img/instore/map.svg',

  // Review-option sheet: one picture per option, in the options' order; platform logos.
  reviewOptions: ['/img/review/option-1.svg', '/img/review/option-2.svg', '/img/review/option-3.svg'],
  ctripLogo: '/img/review/ctrip.svg',

  // Result, tutorial and earn screens.
  resultSuccess: '/img/result/success.svg',
  newcomerGuide: '/img/guide/newcomer.svg',
  earnCampaign: '/img/earn/campaign.svg',
  earnExplain: ['/img/earn/explain-1.svg', '/img/earn/explain-2.svg'],
  earnRules: '/img/earn/rules.svg',

  // Order list and proof upload.
  traceMarker: '/img/order/trace-marker.svg',
  proofSteps: ['/img/proof/step-upload.svg', '/img/proof/step-check.svg', '/img/proof/step-paid.svg'],
  proofStar: '/img/proof/star.svg',
  proofCouponCheck: '/img/proof/coupon-check.svg',
  /** Example of an order-number proof. */
  proofExampleOrderNo: ['/img/examples/order-no.svg'],
  proofExampleOrderMt: ['/img/examples/order-mt-1.svg', '/img/examples/order-mt-2.svg'],
  proofExampleOrderElm: ['/img/examples/order-elm.svg'],
  proofExampleReviewMt: ['/img/examples/review-mt.svg'],
  proofExampleReviewOther: ['/img/examples/review-other.svg'],

  // Proof detail: examples beside each screenshot (`dianming`, `xdtime`, `pingjia`).
  exampleDianming: ['/img/examples/dianming.svg'],
  exampleXdtime: ['/img/examples/xdtime-elm.svg', '/img/examples/xdtime-mt.svg'],
  examplePingjia: ['/img/examples/pingjia.svg'],

  // Member centre.
  defaultAvatar: '/img/my/avatar.svg',
  levelBadge: '/img/my/level.svg',
  couponIcon: '/img/my/coupon.svg',
  merchantSignIn: '/img/my/merchant-sign-in.svg',

  // Membership.
  membershipCard: '/img/vip/card.svg',
  membershipJoinBox: '/img/vip/join.svg',
  /** The eight benefit icons, in the benefit list's order. */
  membershipBenefits: [
    '/img/vip/benefit-1.svg',
    '/img/vip/benefit-2.svg',
    '/img/vip/benefit-3.svg',
    '/img/vip/benefit-4.svg',
    '/img/vip/benefit-5.svg',
    '/img/vip/benefit-6.svg',
    '/img/vip/benefit-7.svg',
    '/img/vip/benefit-8.svg',
  ],

  // Rewards and referral.
  signTaskIcon: '/img/sign/task.svg',
  posterBackground: '/img/promotion/poster-bg.svg',
  /** Franchise rows: merchant entry, city agent. */
  franchiseIcons: ['/img/promotion/merchant.svg', '/img/promotion/agent.svg'],
} as const satisfies Record<string, string | readonly string[]>

export type PictureName = keyof typeof PICTURE_PATHS

/** Addresses of the remote pictures: one address, or a list where the screen shows several. */
export type Pictures = { readonly [K in PictureName]: (typeof PICTURE_PATHS)[K] extends string ? string : readonly string[] }

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
}

/**
 * The picture addresses under `base`, with `overrides` (a JSON object of name → address or list of
 * addresses) taking precedence. Unknown names and values of the wrong form are ignored.
 */
export function buildPictures(base: string, overrides: unknown): Pictures {
  const result: Record<string, string | readonly string[]> = {}
  for (const [name, path] of Object.entries(PICTURE_PATHS)) {
    result[name] = typeof path === 'string' ? base + path : path.map((p) => base + p)
  }
  if (overrides && typeof overrides === 'object' && !Array.isArray(overrides)) {
    for (const [name, value] of Object.entries(overrides)) {
      const fallback = result[name]
      if (fallback === undefined) continue
      if (typeof fallback === 'string' ? typeof value === 'string' : isTextList(value)) result[name] = value as string | string[]
    }
  }
  return result as Pictures
}
