import type { Address } from './define.js'
import { contract, type Contract } from './index.js'

/** Method, path and the `direct` mark of every call: all the client needs at run time. */
export type Addresses = { [D in keyof Contract]: { [N in keyof Contract[D]]: Address } }

function addressesOf(all: Contract): Addresses {
  const table: Record<string, Record<string, Address>> = {}
  for (const [domain, calls] of Object.entries(all)) {
    table[domain] = {}
    for (const [name, c] of Object.entries(calls as Record<string, Address>)) {
      table[domain][name] = c.direct ? { method: c.method, path: c.path, direct: true } : { method: c.method, path: c.path }
    }
  }
  return table as Addresses
}

/**
 * Derived from the calls here; the client's build puts the same table in as plain data, so the
 * schemas never reach the phone.
 */
export const addresses: Addresses = addressesOf(contract)
