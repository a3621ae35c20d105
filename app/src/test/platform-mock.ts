// The '@/platform' of page and component tests: the real platform, with the feedback calls showToast,
// showLoading and hideLoading as spies, so that a test reads what the app said and no toast or spinner
// is drawn. Further calls become spies by name, with the answers listed in `spies`.
//
// vi.mock is hoisted above the imports of a test file, so the factory is fetched in vi.hoisted first:
//
//   const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
//   vi.mock('@/platform', platformMock())                           // the three feedback calls
//   vi.mock('@/platform', platformMock('showModal', 'navigateTo'))  // and these two
//
// A test answers otherwise with vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true }).
// This module imports nothing of the app at run time: it is loaded before the mocks are in place.
import { vi } from 'vitest'
import type * as Platform from '@/platform'

const spies = {
  /** Every dialog is confirmed. */
  showModal: () => vi.fn(async () => ({ confirm: true, cancel: false })),
  setClipboardData: () => vi.fn(async () => undefined),
  navigateTo: () => vi.fn(async () => undefined),
  navigateBack: () => vi.fn(async () => undefined),
  switchTab: () => vi.fn(async () => undefined),
  /** The first item is chosen. */
  showActionSheet: () => vi.fn(async () => ({ tapIndex: 0, cancel: false })),
} satisfies Partial<Record<keyof typeof Platform, () => unknown>>

export type PlatformSpy = keyof typeof spies

/** The factory for `vi.mock('@/platform', …)`: the feedback calls and the named ones as spies. */
export function platformMock(...more: PlatformSpy[]) {
  return async (importOriginal: () => Promise<typeof Platform>) => ({
    ...await importOriginal(),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    ...Object.fromEntries(more.map(name => [name, spies[name]()])),
  })
}
