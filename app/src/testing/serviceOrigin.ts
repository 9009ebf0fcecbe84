import { onTestFinished } from 'vitest'
import { config } from '@/tools/config'

/**
 * Puts the service on another origin than the page, as in the native shells, for the running test
 * (call it before mounting). Gives that origin, under which root-relative addresses are expected.
 */
export function serviceElsewhere(origin = 'https://svc.test:8443'): string {
  const saved = config.base_url
  config.base_url = `${origin}/flServer`
  onTestFinished(() => {
    config.base_url = saved
  })
  return origin
}
