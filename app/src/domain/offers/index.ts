export { offerDetailUrl, TASK_DETAIL, IN_STORE_DETAIL, IN_STORE_CATEGORY } from './offers'
export type { OfferRef, ImageRef } from './offers'
