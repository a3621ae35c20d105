/** The service base URL, a build setting; empty: the app's own origin. */
export const API_BASE = String(import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, '')
