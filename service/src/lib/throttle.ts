/**
 * Counts events per key over a sliding window, in memory: enough for one service process (each
 * process of a shared database counts its own). The keys held are bounded, oldest dropped first,
 * so a flood of new keys cannot grow it without end.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.events.get(key) ?? []).filter((t) => t > since)
    if (kept.length === 0) this.events.delete(key)
    else this.events.set(key, kept)
    return kept
  }

  /** True while the key has used up its events in the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit
  }

  /** Records one event of the key. */
  hit(key: string): void {
    const kept = this.recent(key)
    this.events.delete(key)
    this.events.set(key, [...kept, this.now()])
    while (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value
      if (oldest === undefined) break
      this.events.delete(oldest)
    }
  }

  /** Forgets the key (a success that ends its run of failures). */
  clear(key: string): void {
    this.events.delete(key)
  }
}
