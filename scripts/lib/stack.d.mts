import type { Browser, BrowserContextOptions } from 'playwright-core'

export declare const repoRoot: string
export declare const appDir: string
export declare const distDir: string
export declare const DEMO_FIX: { latitude: number; longitude: number }
export declare const CHROMIUM_ARGS: string[]
export declare const PHONE_CONTEXT: BrowserContextOptions

export interface RunningService {
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  url: string
  port: number
  /** The random admin token the service was started with. */
  adminToken: string
  dataDir: string
  stop(): Promise<void>
  /** The last lines the service printed (for failure messages). */
  output(): string
}

/** Builds app/dist when it is missing or older than the client sources (or always with `force`). */
export declare function ensureClientBuilt(options?: { force?: boolean }): void
export declare function findChromium(): string
export declare function launchChromium(): Promise<Browser>
export declare function freePort(): Promise<number>
export declare function startService(options?: { env?: Record<string, string>; timeoutMs?: number }): Promise<RunningService>
