/*
 * Runs `chooseImage` without a real file chooser by replacing the input's `click`, then checks the
 * size arithmetic of `fitWithin` by itself. `userAnswers` has to be called before `chooseImage`,
 * and the inputs it collects show how the chooser was set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, fitWithin, isQuietFailure, localFile } from './media'

/** Answers the next file chooser the way the user does: with these files, or by cancelling. */
function userAnswers(files: File[] | 'cancel') {
  const seen: HTMLInputElement[] = []
  // An ordinary function rather than an arrow, since `this` has to be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    // Answers in a later task, as a real chooser does, after `click()` has returned.
    setTimeout(() => {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // The built-in `files` setter takes only a `FileList`, so an own property holding the plain
      // array is laid over it.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return seen
}

afterEach(() => {
  // Brings back the real `click`, so one test's answer does not reach the next.
  vi.restoreAllMocks()
})

describe('chooseImage', () => {
  it('offers several pictures when count allows and keeps the first `count`, each with a local path to its file', async () => {
    const files = ['a.jpg', 'b.png', 'c.jpg'].map(name => new File(['x'], name, { type: name.endsWith('png') ? 'image/png' : 'image/jpeg' }))
    const inputs = userAnswers(files)
    const result = await chooseImage({ count: 2, maxSide: 0 })
    expect(inputs[0]).toMatchObject({ accept: 'image/*', multiple: true })
    expect(inputs[0]!.hasAttribute('capture')).toBe(false)
    expect(result.tempFiles.map(f => f.name)).toEqual(['a.jpg', 'b.png'])
    // A local path is a blob URL followed by `#` and the encoded file name; the whole text is the
    // key under which the file is found again.
    expect(result.tempFilePaths[1]).toMatch(/^blob:.*#b\.png$/)
    expect(localFile(result.tempFilePaths[1]!)).toBe(files[1])
    // The chooser's input does not stay in the page.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera when the camera is the only source', async () => {
    const inputs = userAnswers([new File(['x'], 'shot.jpg', { type: 'image/jpeg' })])
    await chooseImage({ count: 1, sourceType: ['camera'], maxSide: 0 })
    expect(inputs[0]).toMatchObject({ multiple: false })
    expect(inputs[0]!.getAttribute('capture')).toBe('environment')
  })

  it('fails with the platform\'s cancel, which callers may leave unhandled', async () => {
    userAnswers('cancel')
    const error = await chooseImage().catch((reason: unknown) => reason)
    expect(error).toMatchObject({ errMsg: 'chooseImage:fail cancel' })
    expect(isQuietFailure(error)).toBe(true)
  })
})

describe('shrinking pictures', () => {
  // The longer side decides: 4000 × 3000 shrinks by 1600 / 4000 = 0.4 to 1600 × 1200, and 1080 ×
  // 2400 by 1600 / 2400 to 720 × 1600. A picture already within the limit, even exactly at 1600,
  // gives null instead of a size.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1080, 2400, 1600, { width: 720, height: 1600 }],
    [1600, 900, 1600, null],
    [800, 600, 1600, null],
  ])('%i × %i within %i', (width, height, max, size) => {
    expect(fitWithin(width, height, max)).toEqual(size)
  })
})
