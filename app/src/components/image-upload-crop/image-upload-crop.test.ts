import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import { keyReply, scriptUploads, type ScriptedUploads } from '@/test/scripted-upload'
import ChooseAvatar from './choose-avatar.vue'
import ImageUploadCrop from './image-upload-crop.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
// The user leaves the picker at once: the cropped picture is delivered by the cropper below.
vi.mock('@/platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/media')>()
  return { ...actual, chooseImage: vi.fn(() => Promise.reject(actual.quietFailure('chooseImage:fail cancel'))) }
})

usePageTest()
let up: ScriptedUploads

beforeEach(() => {
  useStore().$uStore('vuex_upload_info', { url: 'http://127.0.0.1:8080/api/upload/oss', data: { policy: 'p' }, type: 'alioss' })
  up = scriptUploads()
})

afterEach(() => up.restore())

describe('image-upload-crop', () => {
  it.each([
    ['the reply\'s data', (u: ScriptedUploads['uploads'][number]) => u.succeed(keyReply('http://127.0.0.1:8080/files/image/a.jpg')), { key: 'http://127.0.0.1:8080/files/image/a.jpg' }],
    ['an empty record after a failed upload', (u: ScriptedUploads['uploads'][number]) => u.fail(), {}],
  ])('uploads the cropped picture into "image" and emits uploadSuccess with %s and the remembered type', async (_case, finish, data) => {
    const wrapper = mount(ImageUploadCrop, { attachTo: document.body })
    // The picker is opened with a type, which is handed back with the upload.
    await (wrapper.vm as unknown as { chooseImg(type?: string): Promise<void> }).chooseImg('avatar')
    wrapper.findComponent(ChooseAvatar).vm.$emit('crop', { path: 'blob:http://127.0.0.1:8080/c-1#avatar.jpg' })
    await flushPromises()
    expect(String(up.uploads[0]!.formData.key)).toMatch(/^image\/\d{4}-\d{2}-\d{2}\/[a-z0-9]{10}\d{13}\.jpg$/)
    finish(up.uploads[0]!)
    await flushPromises()
    expect(wrapper.emitted('uploadSuccess')).toEqual([[data, 'avatar']])
    wrapper.unmount()
  })
})
