// Synchronous key-value storage. Web form: localStorage, each value kept as JSON.
// A native build plugs in the platform's own key-value store here.
import { PlatformError } from './error'

/** The stored value, or the empty text when the key is absent or cannot be read. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something else as plain text: hand it back as it is.
    return raw as T
  }
}

/** Stores `value` (anything JSON can carry) under `key`; throws a PlatformError when storage refuses. */
export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value ?? null))
  } catch (error) {
    throw new PlatformError(`setStorageSync:fail ${error instanceof Error ? error.message : String(error)}`)
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // Storage unavailable: there is nothing to remove.
  }
}

export function clearStorageSync(): void {
  try {
    localStorage.clear()
  } catch {
    // Storage unavailable: there is nothing to clear.
  }
}
