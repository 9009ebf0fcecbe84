import { assetUrl, settledApi } from '@/tools'

/** Settled: null when no reply came, so the tab can stop holding the top's space. */
type TopReply = ReturnType<typeof settledApi.discovery.indexData>

let early: TopReply | null = null

/**
 * Asks for the top of the home tab while the rest of the start-up still runs, and has the first
 * banner's picture fetched as soon as its address is known: that picture is the largest thing the
 * tab draws, and otherwise waits for the whole screen to mount before it is even requested.
 */
export function startTopEarly(doc: Document = document): void {
  if (early) return
  early = settledApi.discovery.indexData()
  void early.then((res) => {
    const first = res?.code === 0 ? res.data?.carouselEntities?.[0]?.url : undefined
    if (!first) return
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = assetUrl(first)
    link.setAttribute('fetchpriority', 'high')
    doc.head.appendChild(link)
  })
}

/** The early reply if one is waiting (taken once), else a new request. */
export function takeTop(): TopReply {
  const reply = early ?? settledApi.discovery.indexData()
  early = null
  return reply
}
