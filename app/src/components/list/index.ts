export { usePagedList } from './usePagedList'
export type { PagedList, PagedListOptions } from './usePagedList'
