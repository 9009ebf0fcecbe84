import type { AppCapability } from '@/platform/app'
import { setActiveNavigator } from './current'
import { resetFeedback } from './feedback'
import { createNavigator, type Navigator } from './navigator'
import type { AppDef } from './types'

/**
 * Creates the navigator for `appDef`, makes it the one navigateTo & co. act on, and returns it; the
 * root component draws it (`<FrameworkRoot :navigator>`), `navigator.start()` opens the first screen.
 */
export function createFramework(appDef: AppDef, shell: AppCapability): Navigator {
  resetFeedback()
  const navigator = createNavigator(appDef, shell)
  setActiveNavigator(navigator)
  return navigator
}
