import { ref } from 'vue'
import { hideLoading, navigateBack, navigateTo, setNavigationBarTitle, showLoading } from '@/framework'
import { usePagedList } from '@/components/list'
import type { ShopOrderItem } from '@/components/offer'
import { offerDetailUrl } from '@/domain/offers'
import { lngLat } from '@/domain/place'
import type { Envelope } from '@/tools'

/** One entry of the sub-category row; "全部" carries the id ''. */
export interface SubCategory {
  id: number | string
  categoryName: string
}

export const ALL: SubCategory = { id: '', categoryName: '全部' }

/** The in-store specials' category name: its items open the in-store detail screen. */
export const IN_STORE_NAME = '精选到店'

/** The members both lists send with each page. */
export interface ListMembers {
  page: number
  type: string
  lng?: string | number
  lat?: string | number
  childrenCategoryId?: string
}

/** Where the two category screens differ in talking to the service. */
export interface CategoryListOptions {
  /**
   * Sends one page request: the shared members, plus those only this screen sends (the category
   * list's `categoryId`). Resolves null when no reply came (a settled call), so the list can say so.
   */
  send: (members: ListMembers, state: { id: string }) => Promise<Envelope | null>
  /** The sort choice the screen starts with, sent as `type`. */
  initialTab: string
  /** The page's items from a code-0 reply. */
  items: (reply: Envelope) => ShopOrderItem[]
  /** The sub-categories from a code-0 reply. */
  subCategories: (reply: Envelope) => unknown
}

function asSubCategories(value: unknown): SubCategory[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (c): c is SubCategory => typeof c === 'object' && c !== null && typeof (c as SubCategory).categoryName === 'string',
  )
}

/**
 * State and actions the category list and the selection list share: launch parameters, the
 * sub-category row, paging that ends at an empty page, and the item tap. The screen calls `load`
 * from its onLoad.
 */
export function useCategoryList(options: CategoryListOptions) {
  const id = ref('')
  const name = ref('')
  const navtab = ref<SubCategory[]>([ALL])
  const heatab = ref(0)
  const erid = ref<number | string>('')
  const tab = ref(options.initialTab)
  // The screen's first request goes out without `childrenCategoryId`; every later one carries `erid`.
  let sentFirst = false

  const list = usePagedList<Envelope, ShopOrderItem>({
    endsAt: 'empty',
    fetch(page) {
      const members: ListMembers = { page, type: tab.value, ...lngLat() }
      if (sentFirst) members.childrenCategoryId = String(erid.value)
      sentFirst = true
      return options.send(members, { id: id.value })
    },
    accept(reply) {
      if (reply.code !== 0) return null
      navtab.value = [ALL, ...asSubCategories(options.subCategories(reply))]
      return options.items(reply)
    },
    settled: hideLoading,
  })

  /** The launch parameters: `id` of the category, `index` its name (the title); then page 1. */
  function load(params: Record<string, string | undefined>): void {
    id.value = params.id ?? ''
    name.value = params.index ?? ''
    setNavigationBarTitle({ title: name.value })
    void list.load()
  }

  /** A new sort choice: clears the list and loads page 1 for the current sub-category. */
  function reload(value: string, overlay: boolean): void {
    if (overlay) showLoading({ title: '加载中' })
    tab.value = value
    void list.restart()
  }

  /** A sub-category of the row (`erji`). */
  function chooseSubCategory(position: number): void {
    const entry = navtab.value[position]
    if (!entry) return
    heatab.value = position
    showLoading({ title: '加载中' })
    erid.value = entry.id
    void list.restart()
  }

  // A short page that leaves the end in view is followed by the footer, which asks while it is seen.
  function reachBottom(): void {
    void list.reach()
  }

  /** An item tapped (`bancexq`). */
  function openOffer(item: ShopOrderItem): void {
    // The selection list opens under the name "霸王餐", so its in-store items are known by their category.
    void navigateTo({ url: offerDetailUrl(item, { inStoreList: name.value === IN_STORE_NAME }) })
  }

  function goBack(): void {
    void navigateBack()
  }

  return {
    name,
    navtab,
    heatab,
    tab,
    list,
    offers: list.records, // shopinglist
    footer: list.status,
    load,
    reload,
    chooseSubCategory,
    reachBottom,
    openOffer,
    goBack,
  }
}
