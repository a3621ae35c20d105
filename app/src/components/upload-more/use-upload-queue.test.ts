import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform'
import { chooseImage, type TempFile } from '@/platform/media'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import { keyReply, scriptUploads, type ScriptedUploads } from '@/test/scripted-upload'
import type { BoundValue } from './tiles'
import { useUploadQueue, type UploadQueueOptions } from './use-upload-queue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
vi.mock('@/platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/media')>()
  return { ...actual, chooseImage: vi.fn(), chooseVideo: vi.fn() }
})
vi.mock('@/util/permission', () => ({ premissionCheck: vi.fn(async () => 1) }))

const FILES = `${location.origin}/files`

function file(name: string, size = 1000): TempFile {
  return { path: `blob:${location.origin}/${name}-id#${name}`, name, size, type: 'image/jpeg', file: new File(['x'], name) }
}

usePageTest()
let up: ScriptedUploads
const scope = effectScope()

beforeEach(() => {
  useStore().$uStore('vuex_upload_info', { url: '/api/upload/oss', data: {}, type: 'local' })
  up = scriptUploads()
})

afterEach(() => up.restore())

function queue(value: BoundValue, over: Partial<UploadQueueOptions> = {}) {
  const model = ref<BoundValue>(value)
  const options = reactive<UploadQueueOptions>({
    dir: 'image', accept: 'image', maxCount: 9, forceMaxCount: 0, maxSize: 30, autoUpload: true, disabled: false, ...over,
  })
  const q = scope.run(() => useUploadQueue(model, options))!
  const statuses = () => q.tiles.map(tile => tile.status)
  return { model, options, q, statuses }
}

describe('useUploadQueue', () => {
  it('with autoUpload off keeps picked files waiting until upload(), then uploads them in order', async () => {
    const { model, q, statuses } = queue([`${FILES}/old.jpg`], { autoUpload: false })
    await q.enqueue([file('a.jpg'), file('b.jpg')])
    expect(statuses()).toEqual(['finished', 'waiting', 'waiting'])
    expect(up.uploads).toHaveLength(0)

    const done = q.upload()
    expect(statuses()).toEqual(['finished', 'loading', 'loading'])
    up.uploads[0]!.succeed(keyReply(`${FILES}/a.jpg`))
    await flushPromises()
    expect(up.uploads).toHaveLength(2)
    up.uploads[1]!.succeed(keyReply(`${FILES}/b.jpg`))
    await done
    expect(model.value).toEqual([`${FILES}/old.jpg`, `${FILES}/a.jpg`, `${FILES}/b.jpg`])
  })

  it('a new page value replaces the finished tiles and keeps the ones still uploading after them', async () => {
    const { model, q, statuses } = queue([`${FILES}/1.jpg`])
    void q.enqueue([file('a.jpg')])
    await flushPromises()
    model.value = [`${FILES}/x.jpg`, `${FILES}/y.jpg`]
    await nextTick()
    expect(q.tiles.map(tile => tile.key || tile.status)).toEqual([`${FILES}/x.jpg`, `${FILES}/y.jpg`, 'loading'])
    up.uploads[0]!.succeed(keyReply(`${FILES}/a.jpg`))
    await flushPromises()
    expect(statuses()).toEqual(['finished', 'finished', 'finished'])
    expect(model.value).toEqual([`${FILES}/x.jpg`, `${FILES}/y.jpg`, `${FILES}/a.jpg`])
  })

  it('takes no more files than the limit leaves and drops those over the largest size with one toast', async () => {
    const { q } = queue([], { maxCount: 2, maxSize: 1 })
    void q.enqueue([file('big.jpg', 2 * 1024 * 1024), file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await flushPromises()
    expect(q.tiles.map(tile => tile.local.split('#')[1])).toEqual(['a.jpg', 'b.jpg'])
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '文件大小不能超过1MB', icon: 'none' })
    expect(q.canAdd.value).toBe(false)
  })

  it('when disabled neither picks, retries nor deletes', async () => {
    const { options, q, statuses } = queue([])
    void q.enqueue([file('a.jpg')])
    await flushPromises()
    up.uploads[0]!.fail()
    await flushPromises()
    options.disabled = true
    await q.handleAdd()
    await q.handleRetry(0)
    expect(q.handleDelete(0)).toBeUndefined()
    expect(chooseImage).not.toHaveBeenCalled()
    expect(statuses()).toEqual(['failed'])
    expect(up.uploads).toHaveLength(1)
  })

  it('a reply after its tile was deleted changes nothing', async () => {
    const { model, q } = queue('')
    void q.enqueue([file('a.jpg')])
    await flushPromises()
    const removed = q.handleDelete(0)
    expect(removed?.status).toBe('loading')
    up.uploads[0]!.succeed(keyReply(`${FILES}/a.jpg`))
    await flushPromises()
    expect(q.tiles).toHaveLength(0)
    expect(model.value).toBe('')
  })
})
