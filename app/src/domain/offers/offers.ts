/** An image object as the service sends pictures: JSON text of a list of these. */
export interface ImageRef {
  url: string
}

/** The two detail screens an offer opens. */
export const TASK_DETAIL = '/pagesB/pages/home/business/index'
export const IN_STORE_DETAIL = '/pagesB/pages/home/business/shenghuoxq'

/** The in-store offers' category (精选到店). */
export const IN_STORE_CATEGORY = 2

export interface OfferRef {
  id: number | string
  categoryId?: number | string
}

/**
 * Which detail screen an offer opens, with `index` = its id: the in-store detail for an in-store
 * offer (category 2, or any offer of a list that holds only in-store offers), else the task detail.
 */
export function offerDetailUrl(offer: OfferRef, from: { inStoreList?: boolean } = {}): string {
  const inStore = from.inStoreList === true || Number(offer.categoryId) === IN_STORE_CATEGORY
  return `${inStore ? IN_STORE_DETAIL : TASK_DETAIL}?index=${offer.id}`
}
