import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeImage, createFakePhotos } from '@/platform/photos/fake'
import { usePhotos, type PickedImage } from '@/platform/photos'
import { createFakeUpload } from '@/platform/upload/fake'
import { useUpload, type FormUploadResult } from '@/platform/upload'
import { createFakeService, fail, ok, type FakeService } from '@/testing'
import { configureAjaxHost } from '@/tools/ajax'
import { MAX_PICTURE_SIDE, uploadPicture, type UploadPolicy } from './uploadPicture'
import { usePictureSlots } from './usePictureSlots'

function policy(n = 1): UploadPolicy {
  return {
    host: 'https://store.example/oss',
    OSSAccessKeyId: 'id',
    policy: `p${n}`,
    Signature: `s${n}`,
    key: `images/7/k${n}.jpg`,
    success_action_status: '200',
    url: `https://store.example/oss/images/7/k${n}.jpg`,
    expire: 0,
    maxSize: 10,
  }
}

describe('picture upload', () => {
  let service: FakeService
  let toasts: string[]
  let photos: ReturnType<typeof createFakePhotos>

  function withStore(reply?: (attempt: number) => FormUploadResult) {
    const fake = createFakeUpload((_o, attempt) => reply?.(attempt) ?? { status: 200, body: '' })
    useUpload(fake)
    return fake
  }

  beforeEach(() => {
    photos = createFakePhotos()
    usePhotos(photos)
    toasts = []
    configureAjaxHost({ showToast: (o) => toasts.push(o.title), token: () => 't', signInExpired: () => {} })
    service = createFakeService()
    service.install()
    let n = 0
    service.on('/app/uploadPolicy', () => ok(policy(++n)))
  })
  afterEach(() => vi.unstubAllGlobals())

  it('asks the service to sign, then posts the signed form with the picture last, scaled down', async () => {
    const store = withStore()
    const seen: number[] = []
    const outcome = await uploadPicture(fakeImage('a.png'), (sent) => seen.push(sent))
    expect(outcome).toEqual({ ok: true, url: policy(1).url })
    expect(service.last('/app/uploadPolicy')?.headers.token).toBe('t')
    const [sent] = store.uploads
    expect(sent?.url).toBe('https://store.example/oss')
    expect(Object.keys(sent?.fields ?? {})).toEqual(['key', 'OSSAccessKeyId', 'policy', 'Signature', 'success_action_status', 'Content-Type'])
    expect(sent?.fields).toMatchObject({ key: 'images/7/k1.jpg', policy: 'p1', Signature: 's1', 'Content-Type': 'image/jpeg' })
    expect(photos.scaled).toEqual([{ maxSide: MAX_PICTURE_SIDE, width: 1600, height: 1200 }])
    expect(seen).toEqual([0.5, 1])
  })

  it.each<[string, (s: FakeService) => void, FormUploadResult, string]>([
    ['the store refuses', () => {}, { status: 403, body: '<Error/>' }, 'refused'],
    ['the store is unreachable', () => {}, { status: 0, body: '' }, 'failed'],
    ['the service refuses to sign', (s) => s.on('/app/uploadPolicy', fail(500, '稍后再试')), { status: 200, body: '' }, 'refused'],
    ['the service is unreachable', (s) => s.offline('/app/uploadPolicy'), { status: 200, body: '' }, 'failed'],
    ['the service answers 502', (s) => s.status('/app/uploadPolicy', 502), { status: 200, body: '' }, 'failed'],
  ])('ends with a failure when %s', async (_name, script, storeReply, reason) => {
    script(service)
    withStore(() => storeReply)
    expect(await uploadPicture(fakeImage())).toEqual({ ok: false, reason })
  })

  it('sends an undrawable picture as it is when the store takes its type, and refuses anything else', async () => {
    const store = withStore()
    usePhotos({ ...photos, downscale: () => Promise.reject(new Error('cannot decode')) })
    expect((await uploadPicture(fakeImage('a.png'))).ok).toBe(true)
    expect(store.uploads[0]?.fields['Content-Type']).toBe('image/png')
    const text: PickedImage = { path: 'blob:x', file: new Blob(['x'], { type: 'text/plain' }), name: 'x.txt', size: 1 }
    expect(await uploadPicture(text)).toEqual({ ok: false, reason: 'unreadable' })
    expect(store.uploads).toHaveLength(1)
  })

  it('keeps a failed picture in its place for a retry while the others finish', async () => {
    withStore((attempt) => (attempt === 1 ? { status: 0, body: '' } : { status: 200, body: '' }))
    const settled: string[] = []
    const picker = usePictureSlots({ max: 2, onSettled: (_s, o) => settled.push(o.ok ? 'ok' : 'failed') })
    await picker.add([fakeImage('a.png'), fakeImage('b.png'), fakeImage('c.png')])
    expect(picker.slots.value.map((s) => s.state.kind)).toEqual(['failed', 'done'])
    expect(picker.urls.value).toHaveLength(1)
    const first = picker.slots.value[0]!
    await picker.retry(first.id)
    expect(picker.slots.value.map((s) => s.state.kind)).toEqual(['done', 'done'])
    // Completion order: the retried picture finished last.
    expect(picker.urls.value).toEqual([policy(2).url, policy(3).url])
    expect(settled).toEqual(['failed', 'ok', 'ok'])
  })

  it('with room for one, a new pick replaces the picture', async () => {
    withStore()
    const picker = usePictureSlots({ max: 1 })
    await picker.add([fakeImage('a.png')])
    await picker.add([fakeImage('b.png')])
    expect(picker.slots.value).toHaveLength(1)
    expect(picker.urls.value).toEqual([policy(2).url])
  })
})
