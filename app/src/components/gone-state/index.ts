export { default as GoneState } from './GoneState.vue'
