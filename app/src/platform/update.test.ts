import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPackage, UPDATE_STORAGE_KEY } from './update'

const url = 'https://dl.example.com/web/'
// What the download hands over: a local address of the file (the test's browser reads data: addresses).
const file = (text: string) => `data:text/html,${encodeURIComponent(text)}`

function runBuild(src: string): void {
  document.querySelectorAll('script[data-build]').forEach(script => script.remove())
  // Inserted as markup, so the test's browser does not try to load it.
  document.head.insertAdjacentHTML('beforeend', `<script type="module" data-build src="${src}"></script>`)
}

beforeEach(() => {
  localStorage.clear()
  runBuild('/assets/index-aaa.js')
})

afterEach(() => {
  document.querySelectorAll('script[data-build]').forEach(script => script.remove())
})

describe('installPackage (web build)', () => {
  it('accepts a downloaded build once per running build', async () => {
    await expect(installPackage({ filePath: file('<html>'), url })).resolves.toBeUndefined()
    // The reload did not bring a newer build: the same package again is refused, or it would reload at every launch.
    await expect(installPackage({ filePath: file('<html>'), url })).rejects.toMatchObject({ errMsg: 'installPackage:fail the package is installed already' })
    await expect(installPackage({ filePath: file('<html>'), url, force: true })).resolves.toBeUndefined()
    runBuild('/assets/index-bbb.js')
    await expect(installPackage({ filePath: file('<html>'), url })).resolves.toBeUndefined()
    expect(JSON.parse(localStorage.getItem(UPDATE_STORAGE_KEY)!)).toEqual({ url, build: expect.stringContaining('index-bbb.js') })
  })

  it('refuses an empty download', async () => {
    await expect(installPackage({ filePath: file(''), url })).rejects.toMatchObject({ errMsg: 'installPackage:fail the package is empty' })
    expect(localStorage.getItem(UPDATE_STORAGE_KEY)).toBeNull()
  })
})
