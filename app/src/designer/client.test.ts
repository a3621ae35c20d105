/*
 * Checks where a cover upload goes and what travels with it, with both network routes replaced: a
 * fake fetch answers the configuration call with a chosen upload target, and a fake XMLHttpRequest
 * records the request that follows. Each target gets a new fake and a new client, so one case's
 * request does not show up in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DesignerClient } from './client'

/** A stand-in XMLHttpRequest that records what the upload sends and answers `reply`. */
function fakeXhr(reply: unknown) {
  const sent: { url: string, headers: Record<string, string>, form: FormData | null }[] = []
  class Xhr {
    upload = { onprogress: null as unknown }
    timeout = 0
    responseText = JSON.stringify(reply)
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private record = { url: '', headers: {} as Record<string, string>, form: null as FormData | null }
    open(_method: string, url: string) { this.record.url = url }
    /**
     * Header names are case-insensitive, so they are stored in lower case and `authorization` is
     * found however it was spelled.
     */
    setRequestHeader(name: string, value: string) { this.record.headers[name.toLowerCase()] = value }
    send(form: FormData) {
      this.record.form = form
      sent.push(this.record)
      // The reply comes after `send` has returned, as with a real request; without this call the
      // promise inside `uploadPicture` would stay pending.
      queueMicrotask(() => this.onload?.())
    }
  }
  vi.stubGlobal('XMLHttpRequest', Xhr)
  return sent
}

function clientWith(uploadInfo: { url: string, type: string, data: Record<string, string> }) {
  const fetcher = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: { uploadInfo } })))
  return new DesignerClient({ id: 0, token: 'tok-5', platform: '' }, fetcher as unknown as typeof fetch)
}

afterEach(() => vi.unstubAllGlobals())

describe('the designer\'s cover upload', () => {
  it('posts to our own upload address with the sign-in, and to an outside object store without it', async () => {
    const cases: { url: string, data: Record<string, string>, token: string | undefined }[] = [
      { url: `${location.origin}/api/upload/oss`, data: { policy: 'p', signature: 's' }, token: 'Bearer tok-5' },
      { url: 'https://bucket.store.example', data: { 'Policy': 'P', 'X-Amz-Signature': 'S' }, token: undefined },
    ]
    for (const target of cases) {
      const sent = fakeXhr({ code: 1, msg: '上传成功', data: { key: `${target.url}/image/x.png` } })
      // The type 'alioss' makes `uploadPicture` add the `key` field, which the checks below expect
      // between the target's fields and the file.
      const key = await clientWith({ url: target.url, type: 'alioss', data: target.data }).uploadPicture(new Blob(['png']))
      expect(key).toBe(`${target.url}/image/x.png`)
      expect(sent[0]!.url).toBe(target.url)
      expect(sent[0]!.headers.authorization).toBe(target.token)
      const fields = [...sent[0]!.form!.keys()]
      // The folder fields come first, as in every upload of the app, then the target's own, the key and the file.
      expect(fields).toEqual(['type', 'x:img_type', ...Object.keys(target.data), 'key', 'file'])
      expect(sent[0]!.form!.get('key')).toMatch(/^image\/\d{4}-\d{2}-\d{2}\/\w+\.png$/)
    }
  })
})
