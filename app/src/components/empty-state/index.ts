export { default as ListEmpty } from './ListEmpty.vue'
