import { cleanPhoneNumber, type DiallerCapability } from './definitions'

/** `tel:` links: the browser, or the Capacitor web view, hands them to the phone app. */
export function createWebDialler(): DiallerCapability {
  return {
    async call({ phoneNumber }) {
      window.location.href = `tel:${cleanPhoneNumber(phoneNumber)}`
    },
  }
}
