// A scripted upload transport for tests: every upload of the app (store actions and `upload-more`)
// stays pending until the test reports progress on it and lets it succeed or fail, in any order.
//
//   const up = scriptUploads()
//   await store.handleFileUpload({ file: 'blob:x#a.jpg' })          // or a tap on the add button
//   const first = up.uploads[0]!                                      // url, formData, filePath
//   first.progress(40); first.succeed(keyReply('https://cdn/a.jpg'))  // or first.fail()
//   afterEach(() => up.restore())
import type { UploadFileOptions, UploadFileResult, UploadProgress, UploadTask } from '@/platform'
import { PlatformError } from '@/platform'
import { setUploadTransport } from '@/store/media'

export interface ScriptedUpload {
  options: UploadFileOptions
  /** The form fields sent with the file. */
  formData: Record<string, unknown>
  /** true once the app stopped it. */
  readonly aborted: boolean
  /** true once it succeeded, failed or was stopped. */
  readonly settled: boolean
  /** Reports progress in percent to the app. */
  progress(percent: number): void
  /** Completes the transfer with this body (a record is sent as JSON text) and HTTP status. */
  succeed(body: unknown, status?: number): void
  /** Fails the transfer (default "uploadFile:fail network error"). */
  fail(errMsg?: string): void
}

export interface ScriptedUploads {
  /** Every upload started, oldest first. */
  readonly uploads: ScriptedUpload[]
  /** The uploads not yet settled. */
  pending(): ScriptedUpload[]
  /** Waits until the app's promise chains have run after a reply. */
  flush(): Promise<void>
  /** Puts the platform upload back. */
  restore(): void
}

/** The reply body of an upload target that stored the file under `key`. */
export function keyReply(key: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 1, msg: '上传成功', data: { key, ...extra } }
}

export function scriptUploads(): ScriptedUploads {
  const uploads: ScriptedUpload[] = []

  setUploadTransport((options) => {
    const listeners = new Set<(progress: UploadProgress) => void>()
    let resolve!: (result: UploadFileResult) => void
    let reject!: (error: unknown) => void
    const promise = new Promise<UploadFileResult>((res, rej) => {
      resolve = res
      reject = rej
    })
    let aborted = false
    let settled = false
    const upload: ScriptedUpload = {
      options,
      formData: { ...options.formData },
      get aborted() { return aborted },
      get settled() { return settled },
      progress(percent) {
        if (settled) return
        const total = 1000
        const update = { progress: percent, totalBytesSent: percent * total / 100, totalBytesExpectedToSend: total }
        for (const listener of listeners) listener(update)
      },
      succeed(body, status = 200) {
        if (settled) return
        settled = true
        resolve({ statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body), header: {} })
      },
      fail(errMsg = 'uploadFile:fail network error') {
        if (settled) return
        settled = true
        reject(new PlatformError(errMsg))
      },
    }
    uploads.push(upload)
    const task = Object.assign(promise, {
      onProgressUpdate: (listener: (progress: UploadProgress) => void) => { listeners.add(listener) },
      abort: () => {
        if (settled) return
        aborted = true
        upload.fail('uploadFile:fail abort')
      },
    }) as UploadTask
    return task
  })

  return {
    uploads,
    pending: () => uploads.filter(upload => !upload.settled),
    async flush() {
      for (let tick = 0; tick < 50; tick++) await Promise.resolve()
    },
    restore() {
      uploads.splice(0)
      setUploadTransport()
    },
  }
}
