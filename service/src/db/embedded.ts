import { SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely'

/**
 * Kysely's SQLite driver with the one connection's lock in view: while nobody holds the connection
 * (no query running, no transaction open), a synchronous path may run its statements at once.
 */
export class EmbeddedDriver extends SqliteDriver {
  /** Whether a Kysely query or transaction holds the connection. */
  busy = false
  private readonly waiters: (() => void)[] = []

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiters.push(resolve))
    else this.busy = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    // Hand the connection straight to the next in line, or free it.
    const next = this.waiters.shift()
    if (next) next()
    else this.busy = false
  }
}

// The driver serializes the one connection itself, so Kysely adds no lock of its own.
class EmbeddedAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

export class EmbeddedDialect extends SqliteDialect {
  readonly driver: EmbeddedDriver

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.driver = new EmbeddedDriver(config)
  }

  override createAdapter(): SqliteAdapter {
    return new EmbeddedAdapter()
  }

  override createDriver(): EmbeddedDriver {
    return this.driver
  }
}
