import { onSignInNeeded, readToken, signInExpired } from '@/domain/session'
import { configureAjaxHost } from '@/tools'

export const SIGN_IN_SCREEN = '/pages/login/login'
export const TEXT_SIGN_IN = '请登录后操作'

/** What start-up hands the service client from the screen framework. */
export interface ServiceHost {
  showToast(options: { title: string; icon: 'none'; duration?: number }): void
  reLaunch(url: string): void
  /** The path of the screen in front (`pages/login/login`), or null before the first one opens. */
  frontPath(): string | null
}

/**
 * Connects the service client to the session: the stored token goes with every call, and a sign-in
 * the service ended opens the sign-in screen alone with "请登录后操作". The sign-in screen in front
 * is not opened again: its own calls (the remote switch) may answer 401 too, and each relaunch
 * would make it call again.
 */
export function connectServices(host: ServiceHost): void {
  configureAjaxHost({ showToast: host.showToast, token: readToken, signInExpired })
  onSignInNeeded(() => {
    if (host.frontPath() !== SIGN_IN_SCREEN.slice(1)) host.reLaunch(SIGN_IN_SCREEN)
    host.showToast({ title: TEXT_SIGN_IN, icon: 'none' })
  })
}
