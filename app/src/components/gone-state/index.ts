export { default as GoneState } from './GoneState.vue'
export { useOfferDetail } from './useOfferDetail'
