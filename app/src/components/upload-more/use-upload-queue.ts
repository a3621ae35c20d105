// The upload queue of `upload-more`: the tiles of a picture (or video) field, kept in step with the
// page's bound value, and the uploads of the picked files one after another to the configured target.
//
//   const queue = useUploadQueue(model, props)   // props: dir, accept, maxCount, maxSize, autoUpload, ...
//   await queue.handleAdd()                      // pick files and queue them
//   queue.handleRetry(i); queue.handleDelete(i)
//
// The bound value always holds the keys of the finished tiles only, in tile order; tiles still
// uploading or failed stay after them when the page sets a new value.
import { computed, reactive, watch, type Ref } from 'vue'
import { showToast, type UploadTask } from '@/platform'
import { chooseImage, chooseVideo, isQuietFailure, type TempFile } from '@/platform/media'
import { useStore } from '@/store'
import { fieldUploadForm, readUploadReply, refusalMessage, sendUpload, uploadedKey } from '@/store/media'
import { premissionCheck } from '@/util/permission'
import {
  fileLimit, finishedKeys, isListMode, keysOfValue, sameKeys, valueOfKeys,
  type BoundValue, type Tile,
} from './tiles'

/** What the queue reads of its field, at the moment it needs it (the component's props). */
export interface UploadQueueOptions {
  /** Form fields `type` and "x:img_type". */
  dir: string
  /** "image" or "video". */
  accept: string
  maxCount: number | string
  /** When non-zero, the limit in place of `maxCount`. */
  forceMaxCount: number | string
  /** Largest file in MB. */
  maxSize: number | string
  /** false: picked files wait until `upload()`. */
  autoUpload: boolean
  /** No adding, retrying or deleting. */
  disabled: boolean
}

const MB = 1024 * 1024

export function useUploadQueue(model: Ref<BoundValue>, options: Readonly<UploadQueueOptions>) {
  const store = useStore()
  const tiles = reactive<Tile[]>([])
  // The running upload of each tile, to stop it when its tile is deleted.
  const tasks = new Map<number, UploadTask>()
  let nextId = 1
  let draining = false

  const isVideo = computed(() => options.accept === 'video')
  const limit = computed(() => fileLimit(options.maxCount, options.forceMaxCount))
  const remaining = computed(() => Math.max(0, limit.value - tiles.length))
  const canAdd = computed(() => !options.disabled && remaining.value > 0)
  const maxBytes = computed(() => (Number(options.maxSize) || 0) * MB)

  function newTile(fields: Partial<Tile>): Tile {
    return { id: nextId++, status: 'finished', key: '', local: '', progress: 0, ...fields }
  }

  // The page's value is the truth for the finished tiles: a new value from the page (a loaded
  // record, a cleared form) replaces them; tiles still uploading or failed stay after them.
  watch(() => keysOfValue(model.value), (keys) => {
    if (sameKeys(keys, finishedKeys(tiles))) return
    const pending = tiles.filter(tile => tile.status !== 'finished')
    tiles.splice(0, tiles.length, ...keys.map(key => newTile({ key })), ...pending)
  }, { immediate: true })

  /** Sets the bound value to the finished keys, in tile order. */
  function commit(): void {
    const keys = finishedKeys(tiles)
    const listMode = isListMode(model.value)
    if (listMode ? sameKeys(keysOfValue(model.value), keys) : model.value === valueOfKeys(keys, false)) return
    model.value = valueOfKeys(keys, listMode)
  }

  function isPresent(tile: Tile): boolean {
    return tiles.some(t => t.id === tile.id)
  }

  async function uploadTile(tile: Tile): Promise<void> {
    tile.progress = 0
    const request = fieldUploadForm(store.vuex_upload_info, tile.local, options.dir, isVideo.value ? 'mp4' : 'png')
    let task: UploadTask
    try {
      task = sendUpload(request)
    } catch (error) {
      console.error('[upload-more] upload could not start', error)
      tile.status = 'failed'
      return
    }
    tasks.set(tile.id, task)
    task.onProgressUpdate((update) => {
      tile.progress = update.progress
    })
    try {
      const result = await task
      if (!isPresent(tile)) return
      const reply = readUploadReply(result.data)
      const key = uploadedKey(reply)
      if (key) {
        tile.key = key
        tile.status = 'finished'
      } else {
        tile.status = 'failed'
        // The target said why it refused the file (an expired policy, a file too large): show it.
        const message = refusalMessage(reply)
        if (message) showToast({ title: message, icon: 'none' })
      }
    } catch (error) {
      if (!isPresent(tile)) return
      console.error('[upload-more] upload failed', error)
      tile.status = 'failed'
    } finally {
      tasks.delete(tile.id)
    }
  }

  /** Uploads the queued tiles one at a time, in tile order; then sets the bound value. */
  async function drain(): Promise<void> {
    if (draining) return
    draining = true
    try {
      for (;;) {
        const tile = tiles.find(t => t.status === 'loading' && !tasks.has(t.id))
        if (!tile) break
        await uploadTile(tile)
      }
    } finally {
      draining = false
    }
    commit()
  }

  /**
   * Queues picked files: those over the largest size are left out (with one toast), the rest up to
   * the limit become tiles, uploaded at once unless `autoUpload` is off.
   */
  async function enqueue(files: readonly TempFile[]): Promise<void> {
    const fitting = maxBytes.value > 0 ? files.filter(file => file.size <= maxBytes.value) : files
    if (fitting.length < files.length) showToast({ title: `文件大小不能超过${options.maxSize}MB`, icon: 'none' })
    const status = options.autoUpload ? 'loading' : 'waiting'
    for (const file of fitting.slice(0, remaining.value)) tiles.push(newTile({ status, local: file.path }))
    if (options.autoUpload) await drain()
  }

  async function pick(count: number): Promise<TempFile[]> {
    if (isVideo.value) return [(await chooseVideo({ sourceType: ['album', 'camera'] })).tempFile]
    return (await chooseImage({ count, sourceType: ['album', 'camera'] })).tempFiles
  }

  /** The add button: picks files (several when the limit allows) and queues their uploads. */
  async function handleAdd(): Promise<void> {
    if (!canAdd.value) return
    let files: TempFile[]
    try {
      const permission = await premissionCheck('CAMERA_EXTERNAL_STORAGE')
      if (permission !== 1) return
      files = await pick(remaining.value)
    } catch (error) {
      if (!isQuietFailure(error)) console.error('[upload-more] picking failed', error)
      return
    }
    await enqueue(files)
  }

  /** Starts the uploads of the files picked while `autoUpload` is off. */
  function upload(): Promise<void> {
    for (const tile of tiles) {
      if (tile.status === 'waiting') tile.status = 'loading'
    }
    return drain()
  }

  /** Uploads a failed tile again. */
  function handleRetry(index: number): Promise<void> {
    const tile = tiles[index]
    if (!tile || tile.status !== 'failed' || options.disabled) return Promise.resolve()
    tile.status = 'loading'
    return drain()
  }

  /** Removes tile `index` (stopping its upload) and sets the bound value; answers the removed tile. */
  function handleDelete(index: number): Tile | undefined {
    const tile = tiles[index]
    if (!tile || options.disabled) return undefined
    tasks.get(tile.id)?.abort()
    tasks.delete(tile.id)
    tiles.splice(index, 1)
    commit()
    return tile
  }

  return { tiles, isVideo, remaining, canAdd, enqueue, handleAdd, upload, handleRetry, handleDelete }
}

export type UploadQueue = ReturnType<typeof useUploadQueue>
