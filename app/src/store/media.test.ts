import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform'
import { chooseImage, chooseVideo, type TempFile } from '@/platform/media'
import { keyReply, scriptUploads, type ScriptedUploads } from '@/test/scripted-upload'
import { premissionCheck } from '@/util/permission'
import { useStore } from './index'
import { extensionOf, objectKey, randomId, uploadedKey } from './media'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})
vi.mock('@/platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/media')>()
  return { ...actual, chooseImage: vi.fn(), chooseVideo: vi.fn() }
})
vi.mock('@/util/permission', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/util/permission')>()
  return { ...actual, premissionCheck: vi.fn(async () => 1) }
})

const POLICY = { policy: 'cG9saWN5', signature: 'c2ln', expire: '1900000000000' }
const KEY_SHAPE = /^image\/\d{4}-\d{2}-\d{2}\/[a-z0-9]{10}\d{13}\.(\w+)$/

function picked(name: string, path = `blob:http://127.0.0.1:8080/${Math.random().toString(36).slice(2)}#${name}`): TempFile {
  const file = new File(['x'], name, { type: 'image/jpeg' })
  return { path, name, size: file.size, type: file.type, file }
}

function pickPictures(files: TempFile[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: files.map(f => f.path), tempFiles: files })
}

let up: ScriptedUploads

function newStore(type = 'alioss') {
  setActivePinia(createPinia())
  const store = useStore()
  store.$uStore('vuex_upload_info', { url: 'http://127.0.0.1:8080/api/upload/oss', data: { ...POLICY }, type })
  return store
}

beforeEach(() => {
  vi.clearAllMocks()
  up = scriptUploads()
})

afterEach(() => up.restore())

describe('object keys', () => {
  it.each([
    ['a name with several dots takes the text after the last one', 'IMG.2024.03.08.jpeg', 'png', 'jpeg'],
    ['a temporary path without any dot takes the default', 'tmp_8f2a1c', 'png', 'png'],
    ['the default can be another', 'capture', 'mp4', 'mp4'],
    ['a local path carries the name after "#"', 'blob:http://127.0.0.1:8080/5e1f-77#photo.v2.PNG', 'png', 'PNG'],
    ['dots in the host name are no extension', 'blob:http://127.0.0.1:8080/5e1f-77', 'png', 'png'],
    ['dots in a folder name are no extension', '/storage/com.morvela.app/cache/tmp_1', 'mp4', 'mp4'],
  ])('%s', (_case, path, fallback, ext) => {
    expect(extensionOf(path, fallback)).toBe(ext)
  })

  it('is folder, local date, random identifier, time in ms and extension', () => {
    // Late in the evening of the phone's own day: the folder is that local day.
    const now = new Date(2026, 2, 8, 23, 59, 58, 7)
    expect(objectKey('blob:http://127.0.0.1:8080/u#a.b.webp', 'image', 'png', now, 'k3j9x2a1zz'))
      .toBe(`image/2026-03-08/k3j9x2a1zz${now.getTime()}.webp`)
    expect(objectKey('tmp_1', 'file', 'png', new Date(2026, 0, 5))).toMatch(/^file\/2026-01-05\/[a-z0-9]{10}\d{13}\.png$/)
    const ids = new Set(Array.from({ length: 50 }, () => randomId()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}$/)
  })
})

describe('handleFileUpload', () => {
  it('without a file toasts "请选择文件" and fails without uploading', async () => {
    const store = newStore()
    await expect(store.handleFileUpload({})).rejects.toBeTruthy()
    expect(showToast).toHaveBeenCalledWith({ title: '请选择文件', icon: 'none' })
    expect(up.uploads).toHaveLength(0)
  })

  it('posts the file with type, the target\'s fields, the caller\'s params over them and, in "alioss" mode, the key', async () => {
    const store = newStore()
    const file = picked('shell.heic.jpg')
    const done = store.handleFileUpload({ file: file.path, params: { signature: 'mine', extra: 1 } })
    const upload = up.uploads[0]!
    expect(upload.options).toMatchObject({ url: 'http://127.0.0.1:8080/api/upload/oss', name: 'file', timeout: 60000 })
    expect(upload.formData).toMatchObject({ type: 'image', policy: POLICY.policy, expire: POLICY.expire, signature: 'mine', extra: 1 })
    expect(String(upload.formData.key)).toMatch(KEY_SHAPE)
    expect(String(upload.formData.key).endsWith('.jpg')).toBe(true)
    upload.succeed(keyReply('http://127.0.0.1:8080/files/image/x.jpg', { w: 10 }))
    expect(await done).toEqual({ code: 1, msg: '上传成功', data: { key: 'http://127.0.0.1:8080/files/image/x.jpg', w: 10 } })
  })

  it('sends the sign-in to our own upload target only, never to a foreign one', async () => {
    const store = newStore()
    store.$uStore('vuex_token', 'tok-1')
    const cases = [
      ['/api/upload/oss', 'Bearer tok-1'],
      [`${location.origin}/api/upload/oss`, 'Bearer tok-1'],
      ['https://bucket.example-oss.com/', undefined],
    ] as const
    for (const [url, expected] of cases) {
      store.$uStore('vuex_upload_info', { url, data: { ...POLICY }, type: 'alioss' })
      void store.handleFileUpload({ file: picked('a.jpg').path }).catch(() => {})
      expect(up.uploads.at(-1)!.options.header?.Authorization, url).toBe(expected)
    }
  })

  it('leaves naming to a target of another type, and uses the caller\'s address and folder', async () => {
    const store = newStore('local')
    const done = store.handleFileUpload({ file: 'tmp_1', type: 'video', actionUrl: 'http://127.0.0.1:9/up' })
    const upload = up.uploads[0]!
    expect(upload.options.url).toBe('http://127.0.0.1:9/up')
    expect(upload.formData.type).toBe('video')
    expect('key' in upload.formData).toBe(false)
    upload.succeed(keyReply('k'))
    expect(uploadedKey(await done)).toBe('k')
  })

  it.each([
    ['a failed transfer', (u: ScriptedUploads['uploads'][number]) => u.fail('uploadFile:fail timeout')],
    ['a body that is no JSON', (u: ScriptedUploads['uploads'][number]) => u.succeed('<html>502</html>', 502)],
  ])('completes with no value after %s', async (_case, finish) => {
    const store = newStore()
    const done = store.handleFileUpload({ file: 'tmp_1' })
    finish(up.uploads[0]!)
    expect(await done).toBeUndefined()
  })

  it('shows the target\'s reason when it refuses the file', async () => {
    const store = newStore()
    const done = store.handleFileUpload({ file: 'tmp_1' })
    up.uploads[0]!.succeed({ code: 0, msg: '上传凭证已过期，请重新打开应用后再试', data: {} })
    expect(await done).toMatchObject({ code: 0 })
    expect(showToast).toHaveBeenCalledWith({ title: '上传凭证已过期，请重新打开应用后再试', icon: 'none' })
  })
})

describe('handleSelectFile', () => {
  it('uploads all files at once and completes after the last, keys in finishing order, failures by position', async () => {
    const store = newStore()
    const files = [picked('a.b.c.png'), picked('b.jpg', 'blob:http://127.0.0.1:8080/no-name'), picked('c.webp')]
    pickPictures(files)
    let result: Awaited<ReturnType<typeof store.handleSelectFile>> | undefined
    const done = store.handleSelectFile({ count: 3 }).then((r) => { result = r })
    await up.flush()
    expect(chooseImage).toHaveBeenCalledWith({ count: 3, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    // All three side by side, each keyed with its own extension (the second path has none: its name's).
    expect(up.pending()).toHaveLength(3)
    expect(up.uploads.map(u => KEY_SHAPE.exec(String(u.formData.key))?.[1])).toEqual(['png', 'jpg', 'webp'])

    up.uploads[2]!.succeed(keyReply('k-c'))
    up.uploads[0]!.fail()
    await up.flush()
    expect(result).toBeUndefined()
    up.uploads[1]!.succeed(keyReply('k-b'))
    await done
    expect(result!.filePath).toEqual(['k-c', 'k-b'])
    expect(result!.allImages).toHaveLength(3)
    expect(result!.allImages[0]).toHaveProperty('err')
    expect(result!.allImages[1]).toEqual({ key: 'k-b' })
    expect(result!.allImages[2]).toEqual({ key: 'k-c' })
    expect(result!.tempFiles).toBe(files)
  })

  it('counts a reply without a key as a failed upload, not as an empty key', async () => {
    const store = newStore()
    pickPictures([picked('a.jpg'), picked('b.jpg')])
    const done = store.handleSelectFile({ count: 2 })
    await up.flush()
    up.uploads[0]!.succeed({ code: 0, msg: '文件过大，图片不能超过10MB' })
    up.uploads[1]!.succeed(keyReply('k-b'))
    const result = await done
    expect(result.filePath).toEqual(['k-b'])
    expect(result.allImages[0]).toEqual({ err: '文件过大，图片不能超过10MB' })
  })

  it('picks one video, handing the picker the size list, with "mp4" as the default extension', async () => {
    const store = newStore()
    const video = { ...picked('clip'), type: 'video/mp4' }
    vi.mocked(chooseVideo).mockResolvedValueOnce({ tempFilePath: video.path, tempFile: video, duration: 3, size: 1, width: 2, height: 2, name: 'clip' })
    const done = store.handleSelectFile({ chooseWay: 'chooseVideo', count: 9, sizeType: ['compressed'] })
    await up.flush()
    expect(chooseVideo).toHaveBeenCalledWith({ sourceType: ['compressed'] })
    expect(String(up.uploads[0]!.formData.key)).toMatch(/\.mp4$/)
    up.uploads[0]!.succeed(keyReply('k-v'))
    expect(await done).toMatchObject({ filePath: ['k-v'], tempFiles: [video] })
  })

  it.each([
    ['the permission is not granted', () => vi.mocked(premissionCheck).mockResolvedValueOnce(0), false],
    ['the permission check fails', () => vi.mocked(premissionCheck).mockRejectedValueOnce(new Error('denied')), false],
    ['the user cancels the picker', () => vi.mocked(chooseImage).mockRejectedValueOnce(new Error('chooseImage:fail cancel')), true],
  ])('fails when %s, uploading nothing', async (_case, arrange, picks) => {
    const store = newStore()
    arrange()
    await expect(store.handleSelectFile()).rejects.toBeTruthy()
    expect(vi.mocked(chooseImage).mock.calls.length).toBe(picks ? 1 : 0)
    expect(up.uploads).toHaveLength(0)
  })
})
