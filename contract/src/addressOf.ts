import type { Address } from './define.js'
import { contract, type Contract } from './index.js'

/** Method, path and the `direct` mark of each call of a domain: all the client needs at run time. */
export type DomainAddresses<D extends keyof Contract> = { [N in keyof Contract[D]]: Address }

/**
 * The address table of one domain, derived from its calls. The client's build serves each table
 * (`addresses/<domain>.ts`) as plain data instead, so the schemas never reach the phone and a
 * screen's chunk carries only the domains it calls.
 */
export function addressesOf<D extends keyof Contract>(domain: D): DomainAddresses<D> {
  const calls = contract[domain] as Record<string, Address>
  const table: Record<string, Address> = {}
  for (const [name, c] of Object.entries(calls)) {
    table[name] = c.direct ? { method: c.method, path: c.path, direct: true } : { method: c.method, path: c.path }
  }
  return table as DomainAddresses<D>
}
