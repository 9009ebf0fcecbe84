import { mountScreen, type MountOptions } from '@/testing/harness'
import { ok, type FakeService } from '@/testing/service'

export type MemberMount = MountOptions & { user?: Record<string, unknown>; showHide?: string }

/**
 * Opens a member screen signed in: `/app/userInfo` answers `user` (`fallback` unless given) and the
 * display switch answers `showHide`; `service` adds or replaces answers.
 */
export function mountMemberScreen(path: string, fallback: Record<string, unknown>, options: MemberMount = {}) {
  const { user = fallback, showHide = '', ...rest } = options
  return mountScreen(path, {}, {
    storage: { token: 't' },
    ...rest,
    service: (s: FakeService) => {
      s.on('/app/getKeys', ok(null, { setEntity: [{ value: showHide, comment: '' }] }))
      s.on('/app/userInfo', ok(user))
      rest.service?.(s)
    },
  })
}
