import { config, pageOrigin, type Config } from '@/tools'

/**
 * The hosts the web page screen may show: the app's own, and the host of every address among the
 * settings (the service, its pages, the article and agreement pages...), plus `webviewHosts`,
 * where "*.example.com" stands for the subdomains of example.com.
 */
export function webviewHosts(settings: Config = config, origin: string = pageOrigin()): string[] {
  const hosts = new Set<string>(settings.webviewHosts)
  for (const value of [origin, ...Object.values(settings)]) {
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue
    try {
      hosts.add(new URL(value).hostname)
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...hosts]
}

function hostAllowed(hostname: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => (h.startsWith('*.') ? hostname.endsWith(h.slice(1)) && hostname.length > h.length - 1 : hostname === h))
}

export interface WebAddress {
  href: string
  /** Shown in the title bar, so the user sees whose page it is. */
  host: string
}

/**
 * The address the web page screen may show: http(s), no user name or password in it (they hide the
 * real host from a glance), on an allowed host. Anything else is refused.
 */
export function allowedWebAddress(url: string | undefined, hosts: readonly string[] = webviewHosts()): WebAddress | null {
  if (!url) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (parsed.username !== '' || parsed.password !== '') return null
  if (!hostAllowed(parsed.hostname, hosts)) return null
  return { href: parsed.href, host: parsed.host }
}
