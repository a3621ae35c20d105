// The local paths of picked files (see `TempFile.path` in media.ts) and the quiet failures of the
// pickers: what the upload needs, apart from the pickers themselves.
import { PlatformError } from './error'

// Files behind the local paths handed out in this run.
const localFiles = new Map<string, File>()

/** Gives a file a local path (see `TempFile.path`) and remembers it for the upload. */
export function registerLocalFile(file: File): string {
  const path = `${URL.createObjectURL(file)}#${encodeURIComponent(file.name || 'file')}`
  localFiles.set(path, file)
  return path
}

/** The File behind a local path of this run, if it is one. */
export function localFile(path: string): File | undefined {
  return localFiles.get(path)
}

// A cancelled picker is an ordinary outcome: callers that do nothing on failure need no `.catch`,
// so such failures are kept out of the browser's "uncaught (in promise)" reports.
const quietFailures = new WeakSet<object>()
let quietInstalled = false

/** A failure that callers may leave unhandled (a cancelled picker, a refused permission). */
export function quietFailure(errMsg: string): PlatformError {
  const error = new PlatformError(errMsg)
  quietFailures.add(error)
  if (!quietInstalled && typeof window !== 'undefined') {
    quietInstalled = true
    window.addEventListener('unhandledrejection', (event) => {
      if (typeof event.reason === 'object' && event.reason !== null && quietFailures.has(event.reason)) event.preventDefault()
    })
  }
  return error
}

export function isQuietFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && quietFailures.has(reason)
}
