import { computed, ref, shallowRef, type Ref } from 'vue'
import type { LoadMoreStatus } from '@/components/load-more'

export interface PagedListOptions<R, T> {
  /**
   * Sends the request for one page (1-based); the list itself never retries or cancels. A call
   * that resolves null failed after the service client told the user (a settled call): the list
   * stops waiting and says so in `failed`.
   */
  fetch: (page: number) => Promise<R | null>
  /**
   * Turns a reply of the current selection into that page's records, or null when the reply
   * changes nothing (a failure code). Runs only for replies that are still current, so side
   * effects placed here (today's picks, sub-category rows) never come from an older selection.
   */
  accept: (reply: R, page: number) => T[] | null
  /** Where paging stops: at a page shorter than `pageSize` (home, search) or at an empty page (categories). */
  endsAt: 'short' | 'empty'
  pageSize?: number
  /** Runs after every reply, current or dropped (the lists hide their loading overlay here). */
  settled?: () => void
}

export interface PagedList<T> {
  /** Records shown, in arrival order. */
  records: Ref<T[]>
  /** The next page to request. */
  page: Ref<number>
  /** "more" while another page may follow, "nomore" once the list has ended. */
  more: Ref<'more' | 'nomore'>
  /** Footer state: `loading` while a request of the current selection is out. */
  status: Readonly<Ref<LoadMoreStatus>>
  /** The last request of the current selection failed with no reply to show (a retry may follow). */
  failed: Readonly<Ref<boolean>>
  /**
   * The last request of the current selection brought no page (no reply, or a refused one): the
   * footer stops asking by itself until a request goes out again, so a failing service is not
   * asked over and over while the footer stays in view.
   */
  paused: Readonly<Ref<boolean>>
  /** Nothing to show: no records, none on their way, and the selection has been asked for. */
  empty: Readonly<Ref<boolean>>
  /** Bumped by every restart; replies sent under an older number are dropped. */
  generation: Readonly<Ref<number>>
  /** Requests the next page (reach bottom); does nothing once the list has ended. */
  loadMore: () => Promise<void>
  /**
   * The end of the list came into view (reach bottom or the footer seen): the next page, but only
   * while another may follow and none is on its way, so two reports of one end ask once.
   */
  reach: () => Promise<void>
  /** Requests `page` as it stands, even after the end (a plain reload of the current page). */
  load: () => Promise<void>
  /** A new selection: drops what is in flight, empties the list and requests page 1. */
  restart: () => Promise<void>
  /** Like restart, but keeps the records on screen until page 1 arrives. */
  invalidate: () => void
}

/**
 * A paged list with one rule for late replies: every request carries the selection's generation
 * and the page it asked for, and its reply is applied only while both still hold (same
 * generation, `page` not yet advanced). A reply for an older selection or a duplicate page is
 * dropped, so a list never mixes offers of two selections nor shows a page twice.
 */
export function usePagedList<R, T>(options: PagedListOptions<R, T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const records = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const more = ref<'more' | 'nomore'>('more')
  const generation = ref(0)
  const pending = ref(0)
  const failed = ref(false)
  const paused = ref(false)
  const asked = ref(false)
  let pendingGeneration = 0

  const status = computed<LoadMoreStatus>(() => (pending.value > 0 ? 'loading' : more.value))
  const empty = computed(() => asked.value && records.value.length === 0 && status.value !== 'loading')

  async function load(): Promise<void> {
    const sentGeneration = generation.value
    const sentPage = page.value
    if (pendingGeneration !== sentGeneration) {
      pendingGeneration = sentGeneration
      pending.value = 0
    }
    pending.value += 1
    failed.value = false
    paused.value = false
    asked.value = true
    let reply: R | null
    try {
      reply = await options.fetch(sentPage)
    } finally {
      if (pendingGeneration === sentGeneration) pending.value = Math.max(0, pending.value - 1)
      options.settled?.()
    }
    if (sentGeneration !== generation.value || sentPage !== page.value) return
    if (reply === null) {
      failed.value = true
      paused.value = true
      return
    }
    const pageRecords = options.accept(reply, sentPage)
    if (pageRecords === null) {
      paused.value = true
      return
    }
    if (options.endsAt === 'empty' && pageRecords.length === 0) {
      more.value = 'nomore'
      return
    }
    records.value = sentPage === 1 ? [...pageRecords] : [...records.value, ...pageRecords]
    if (options.endsAt === 'short') more.value = pageRecords.length === pageSize ? 'more' : 'nomore'
    else more.value = 'more'
    page.value = sentPage + 1
  }

  function invalidate(): void {
    generation.value += 1
    page.value = 1
    more.value = 'more'
    pending.value = 0
    failed.value = false
    paused.value = false
  }

  async function restart(): Promise<void> {
    invalidate()
    records.value = []
    await load()
  }

  async function loadMore(): Promise<void> {
    if (more.value === 'nomore') return
    await load()
  }

  async function reach(): Promise<void> {
    if (status.value !== 'more') return
    await load()
  }

  return { records, page, more, status, failed, paused, empty, generation, loadMore, reach, load, restart, invalidate }
}
