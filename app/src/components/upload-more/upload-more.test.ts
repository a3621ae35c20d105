import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/platform'
import { chooseImage, chooseVideo, type TempFile } from '@/platform/media'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import { keyReply, scriptUploads, type ScriptedUploads } from '@/test/scripted-upload'
import UploadMore from './upload-more.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
vi.mock('@/platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/media')>()
  return { ...actual, chooseImage: vi.fn(), chooseVideo: vi.fn(), previewImage: vi.fn(async () => undefined) }
})

const POLICY = { policy: 'cG9saWN5', signature: 'c2ln', expire: '1900000000000' }
// Our file server, on the app's own origin (thumbnails are asked of it only).
const FILES = `${location.origin}/files`

function picked(name: string, size = 1000): TempFile {
  const file = new File(['x'], name, { type: 'image/jpeg' })
  return { path: `blob:http://127.0.0.1:8080/${name}-id#${name}`, name, size, type: file.type, file }
}

function pickPictures(...files: TempFile[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: files.map(f => f.path), tempFiles: files })
}

usePageTest()
let up: ScriptedUploads

/** The field bound to a page value that follows every update, as `v-model` does. */
function field(value: string[] | string, props: Record<string, unknown> = {}) {
  const wrapper = mount(UploadMore, {
    props: {
      'modelValue': value,
      'onUpdate:modelValue': (next: unknown) => wrapper.setProps({ modelValue: next as string[] | string }),
      ...props,
    },
  })
  return wrapper
}

type Field = ReturnType<typeof field>

const tiles = (wrapper: Field) => wrapper.findAll('.upload-more__tile')
const statuses = (wrapper: Field) => tiles(wrapper).map(tile => /upload-more__tile--(\w+)/.exec(tile.classes().join(' '))?.[1])
const bound = (wrapper: Field) => wrapper.props('modelValue')

async function tapAdd(wrapper: Field) {
  await wrapper.find('.upload-more__add').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  useStore().$uStore('vuex_upload_info', { url: 'http://127.0.0.1:8080/api/upload/oss', data: { ...POLICY }, type: 'alioss' })
  up = scriptUploads()
})

afterEach(() => up.restore())

describe('upload-more', () => {
  it('in text mode with maxCount 1: loading tile with progress, then the key as text; deleting leaves the empty text', async () => {
    const wrapper = field('', { maxCount: 1 })
    expect(wrapper.find('.upload-more__btn').text()).toBe('上传图片')
    pickPictures(picked('shell.jpg'))
    await tapAdd(wrapper)
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(statuses(wrapper)).toEqual(['loading'])
    expect(tiles(wrapper)[0]!.text()).toContain('加载中...')
    expect(wrapper.find('.upload-more__add').exists()).toBe(false)

    up.uploads[0]!.progress(40)
    await flushPromises()
    expect(tiles(wrapper)[0]!.text()).toContain('40%')
    expect(wrapper.find('.upload-more__bar-fill').attributes('style')).toContain('width: 40%')

    up.uploads[0]!.succeed(keyReply(`${FILES}/file/2026-03-08/a.jpg`))
    await flushPromises()
    expect(bound(wrapper)).toBe(`${FILES}/file/2026-03-08/a.jpg`)
    expect(statuses(wrapper)).toEqual(['finished'])
    expect(tiles(wrapper)[0]!.find('img').attributes('src')).toMatch(/\/a\.jpg\?x-oss-process=image\/resize,w_\d+$/)

    await tiles(wrapper)[0]!.find('.upload-more__delete').trigger('click')
    expect(bound(wrapper)).toBe('')
    expect(tiles(wrapper)).toHaveLength(0)
    expect(wrapper.find('.upload-more__add').exists()).toBe(true)
  })

  it('uploads picked files one at a time with the field\'s form; a failure leaves a failed tile, a tap retries it', async () => {
    const wrapper = field([`${FILES}/old.jpg`], { dir: 'feedback' })
    pickPictures(picked('a.png'), picked('b.jpg'), picked('c.jpg'))
    await tapAdd(wrapper)
    expect(vi.mocked(chooseImage).mock.calls[0]![0]).toMatchObject({ count: 8 })
    expect(statuses(wrapper)).toEqual(['finished', 'loading', 'loading', 'loading'])
    // One at a time: the next upload starts only when the one before has finished.
    expect(up.uploads).toHaveLength(1)
    expect(up.uploads[0]!.formData).toMatchObject({ 'type': 'feedback', 'x:img_type': 'feedback', ...POLICY })
    expect(String(up.uploads[0]!.formData.key)).toMatch(/^file\/\d{4}-\d{2}-\d{2}\/[a-z0-9]{10}\d{13}\.png$/)

    up.uploads[0]!.succeed(keyReply(`${FILES}/a.png`))
    await flushPromises()
    up.uploads[1]!.fail()
    await flushPromises()
    expect(statuses(wrapper)).toEqual(['finished', 'finished', 'failed', 'loading'])
    expect(tiles(wrapper)[2]!.text()).toContain('上传失败')
    up.uploads[2]!.succeed(keyReply(`${FILES}/c.jpg`))
    await flushPromises()
    // Only finished keys, in tile order.
    expect(bound(wrapper)).toEqual([`${FILES}/old.jpg`, `${FILES}/a.png`, `${FILES}/c.jpg`])

    await tiles(wrapper)[2]!.trigger('click')
    expect(statuses(wrapper)[2]).toBe('loading')
    expect(up.uploads).toHaveLength(4)
    expect(up.uploads[3]!.options.filePath).toBe(up.uploads[1]!.options.filePath)
    up.uploads[3]!.succeed(keyReply(`${FILES}/b.jpg`))
    await flushPromises()
    expect(bound(wrapper)).toEqual([`${FILES}/old.jpg`, `${FILES}/a.png`, `${FILES}/b.jpg`, `${FILES}/c.jpg`])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('turns a reply without a key into a failed tile and shows the target\'s reason', async () => {
    const wrapper = field([])
    pickPictures(picked('a.jpg'))
    await tapAdd(wrapper)
    up.uploads[0]!.succeed({ code: -1, msg: '请先登录' })
    await flushPromises()
    expect(statuses(wrapper)).toEqual(['failed'])
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    expect(bound(wrapper)).toEqual([])
  })

  it('deleting a tile that is uploading stops its upload and the next file goes on', async () => {
    const wrapper = field([])
    pickPictures(picked('a.jpg'), picked('b.jpg'))
    await tapAdd(wrapper)
    await tiles(wrapper)[0]!.find('.upload-more__delete').trigger('click')
    await flushPromises()
    expect(up.uploads[0]!.aborted).toBe(true)
    expect(statuses(wrapper)).toEqual(['loading'])
    up.uploads[1]!.succeed(keyReply(`${FILES}/b.jpg`))
    await flushPromises()
    expect(bound(wrapper)).toEqual([`${FILES}/b.jpg`])
  })

  it('keeps to the limit and the largest size', async () => {
    const wrapper = field([`${FILES}/1.jpg`], { maxCount: 9, forceMaxCount: 2, maxSize: 1 })
    pickPictures(picked('big.jpg', 2 * 1024 * 1024), picked('ok.jpg'))
    await tapAdd(wrapper)
    expect(vi.mocked(chooseImage).mock.calls[0]![0]).toMatchObject({ count: 1 })
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(statuses(wrapper)).toEqual(['finished', 'loading'])
    expect(wrapper.find('.upload-more__add').exists()).toBe(false)
  })

  it('when disabled offers no adding and no deleting', () => {
    const wrapper = field([`${FILES}/1.jpg`, `${FILES}/2.jpg`], { disabled: true })
    expect(tiles(wrapper)).toHaveLength(2)
    expect(wrapper.find('.upload-more__add').exists()).toBe(false)
    expect(wrapper.find('.upload-more__delete').exists()).toBe(false)
  })

  it('follows a new value from the page', async () => {
    const wrapper = field([])
    await wrapper.setProps({ modelValue: [`${FILES}/x.jpg`, `${FILES}/y.jpg`] })
    expect(statuses(wrapper)).toEqual(['finished', 'finished'])
    await wrapper.setProps({ modelValue: [] })
    expect(tiles(wrapper)).toHaveLength(0)
  })

  it('shows a video\'s first frame, and the video itself when the store has no frame for it', async () => {
    const wrapper = field('', { accept: 'video', maxCount: 1, width: 200, height: 240 })
    const clip = { ...picked('clip.mov'), type: 'video/quicktime' }
    vi.mocked(chooseVideo).mockResolvedValueOnce({ tempFilePath: clip.path, tempFile: clip, duration: 3, size: 1000, width: 9, height: 16, name: clip.name })
    await tapAdd(wrapper)
    expect(tiles(wrapper)[0]!.find('video').attributes('src')).toBe('blob:http://127.0.0.1:8080/clip.mov-id#t=0.1')
    expect(String(up.uploads[0]!.formData.key)).toMatch(/\.mov$/)
    up.uploads[0]!.succeed(keyReply(`${FILES}/v.mov`))
    await flushPromises()
    expect(bound(wrapper)).toBe(`${FILES}/v.mov`)
    const cover = tiles(wrapper)[0]!.find('img.upload-more__media')
    expect(cover.attributes('src')).toBe(`${FILES}/v.mov?x-oss-process=video/snapshot,t_0,f_jpg,ar_auto,w_0,h_0`)
    await cover.trigger('error')
    expect(tiles(wrapper)[0]!.find('video').attributes('src')).toBe(`${FILES}/v.mov#t=0.1`)
  })
})
