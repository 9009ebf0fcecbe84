// The payment page of a deposit, in a sandboxed frame of the app's own.
export { default as PayFrame } from './PayFrame.vue'
export { paymentFormOf, paymentEndOf } from './paymentForm'
export type { PaymentForm, PaymentEnd } from './paymentForm'
