// A value-added coupon card: "限时", its value, "增值券".
export { default as CouponCard } from './CouponCard.vue'
