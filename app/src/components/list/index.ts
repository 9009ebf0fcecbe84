export { usePagedList } from './usePagedList'
export type { PagedList, PagedListOptions } from './usePagedList'
export { default as ListFooter } from './ListFooter.vue'
