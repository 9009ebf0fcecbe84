/** State of a load-more footer. */
export type LoadMoreStatus = 'more' | 'loading' | 'nomore'
