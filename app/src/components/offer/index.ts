export { default as OfferItem } from './OfferItem.vue'
export { offerView, isFull, parseShopLogo, withParsedLogos } from './offerView'
export type { OfferView, OfferViewOptions, OfferTag, OfferProgress } from './offerView'
export type { ShopOrderItem, OfferVariant, ImageRef, TimeWindow } from './types'
