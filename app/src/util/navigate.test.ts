/*
 * Runs every page move against a mocked platform and checks both ends of its contract: the
 * platform function and arguments it uses, and the promise that resolves even when the move is
 * refused. Each case queues the outcome first, then makes the move, and reads failures from a
 * silenced `console.error`.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform'
import { goBack, openPage, openTab, redirectPage, relaunchPage } from './navigate'

// Vitest hoists this above the imports, so `./navigate` also receives these mocks.
vi.mock('@/platform', () => ({
  navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn(),
}))

describe('navigate', () => {
  // An empty argument list means exactly that: `goBack()` must call `navigateBack` without a
  // `delta` object.
  it.each([
    ['openPage', () => openPage('/pages/a?id=1'), navigateTo, [{ url: '/pages/a?id=1' }], 'opening /pages/a?id=1'],
    ['redirectPage', () => redirectPage('/pages/b'), redirectTo, [{ url: '/pages/b' }], 'opening /pages/b in place'],
    ['openTab', () => openTab('/pages/index'), switchTab, [{ url: '/pages/index' }], 'switching to /pages/index'],
    ['relaunchPage', () => relaunchPage('/pages/index'), reLaunch, [{ url: '/pages/index' }], 'relaunching at /pages/index'],
    ['goBack', () => goBack(), navigateBack, [], 'going back'],
    ['goBack(2)', () => goBack(2), navigateBack, [{ delta: 2 }], 'going back'],
  ] as const)('%s moves once and reports a refused move once, without rejecting', async (_name, move, platform, args, what) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(platform).mockResolvedValueOnce(undefined)
    await expect(move()).resolves.toBeUndefined()
    expect(platform).toHaveBeenLastCalledWith(...args)
    expect(error).not.toHaveBeenCalled()

    const refusal = new Error('navigateTo:fail page not found')
    vi.mocked(platform).mockRejectedValueOnce(refusal)
    await expect(move()).resolves.toBeUndefined()
    // Exactly once across both moves, so the successful one logged nothing.
    expect(error).toHaveBeenCalledExactlyOnceWith(`[navigate] ${what} failed`, refusal)
    error.mockRestore()
  })

  it('reports a move that throws before it starts', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Throws synchronously, leaving no promise to catch; only the `try` in `reported` turns it
    // into a rejection.
    vi.mocked(navigateTo).mockImplementationOnce(() => {
      throw new Error('no page stack')
    })
    await expect(openPage('/pages/a')).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
