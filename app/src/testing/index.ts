export { mountScreen, flush, type MountOptions, type ScreenHarness } from './harness'
export { createFakeService, ok, fail, type FakeService, type RecordedRequest, type Answer } from './service'
export { fakeProfile } from '@/platform/wechat/fake'
export { fakeImage } from '@/platform/photos/fake'
