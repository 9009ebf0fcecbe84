import { cleanPhoneNumber, type DiallerCapability } from './definitions'

export function createFakeDialler(): DiallerCapability & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    async call({ phoneNumber }) {
      calls.push(cleanPhoneNumber(phoneNumber))
    },
  }
}
