import type { AppCapability } from './definitions'
import { createFakeApp } from './fake'

export type { AppCapability, PlatformName } from './definitions'
export { claimBack, takeBackClaim } from './claims'

let current: AppCapability = createFakeApp()

/** The app shell chosen at start-up (web or native); tests put a fake in its place. */
export const app: AppCapability = {
  platform: () => current.platform(),
  isActive: () => current.isActive(),
  readAddress: () => current.readAddress(),
  writeAddress: (address) => current.writeAddress(address),
  onBack: (handler) => current.onBack(handler),
  onAddressChange: (handler) => current.onAddressChange(handler),
  readFlag: (name) => current.readFlag(name),
  writeFlag: (name, value) => current.writeFlag(name, value),
  exit: () => current.exit(),
  hideSplash: () => current.hideSplash(),
}

export function useApp(implementation: AppCapability): void {
  current = implementation
}
