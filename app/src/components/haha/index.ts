export { default as Haha } from './haha.vue'
