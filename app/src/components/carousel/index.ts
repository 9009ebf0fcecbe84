export { default as ShopCarousel } from './ShopCarousel.vue'
