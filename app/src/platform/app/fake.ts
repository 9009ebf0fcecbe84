import type { AppCapability, PlatformName } from './definitions'

export interface FakeApp extends AppCapability {
  /** Every address written, in order. */
  addresses: string[]
  /** How many times the app asked to leave. */
  exits: number
  /** Framework values written with writeFlag. */
  flags: Map<string, string>
  /** Whether the app is in the foreground (isActive); tests set it. */
  active: boolean
  /** Presses the back key (or browser back) as the user would. */
  pressBack(): void
  /** Enters another in-app address into the running app, as a changed "#..." would. */
  enterAddress(address: string): void
}

/** App shell for tests: an address in memory and a back key the test presses. */
export function createFakeApp(options: { platform?: PlatformName; address?: string; flags?: Record<string, string> } = {}): FakeApp {
  const handlers = new Set<() => void>()
  const addressHandlers = new Set<(address: string) => void>()
  let address = options.address ?? ''
  const fake: FakeApp = {
    addresses: [],
    exits: 0,
    flags: new Map(Object.entries(options.flags ?? {})),
    active: true,
    isActive: () => fake.active,
    async readFlag(name) {
      return fake.flags.get(name) ?? ''
    },
    async writeFlag(name, value) {
      fake.flags.set(name, value)
    },
    platform: () => options.platform ?? 'web',
    readAddress: () => address,
    writeAddress(next) {
      address = next
      fake.addresses.push(next)
    },
    onBack(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    onAddressChange(handler) {
      addressHandlers.add(handler)
      return () => addressHandlers.delete(handler)
    },
    async exit() {
      fake.exits += 1
    },
    async hideSplash() {},
    pressBack() {
      for (const handler of [...handlers]) handler()
    },
    enterAddress(next) {
      address = next
      for (const handler of [...addressHandlers]) handler(next)
    },
  }
  return fake
}
