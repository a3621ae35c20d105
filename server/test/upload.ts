// Uploading a file as the app does, through whichever target the service names: our own upload
// address, or an object store under a signed POST policy, following the store's redirect back.
import { expect } from 'vitest'
import type { UploadInfo } from '../src/modules/upload/policy.ts'
import type { TestApp } from './helpers.ts'

export type UploadReply = { code: number, msg: string, data?: { key: string } }

/**
 * Uploads as the app does: the configured target's fields, `type` and "x:img_type", the key, the
 * file. Through the object store, follows the store's redirect back to the service.
 */
export async function upload(t: TestApp, info: UploadInfo, key: string, bytes: Buffer, token?: string): Promise<UploadReply> {
  const folder = key.split('/')[0]!
  const data = new FormData()
  data.append('type', folder)
  data.append('x:img_type', folder)
  for (const [name, value] of Object.entries(info.data)) data.append(name, value)
  data.append('key', key)
  data.append('file', new Blob([bytes]), 'upload.bin')
  if (t.app.storage.kind === 'local') {
    const body = new Response(data)
    const res = await t.app.inject({
      method: 'POST',
      url: new URL(info.url).pathname,
      payload: Buffer.from(await body.arrayBuffer()),
      headers: { 'content-type': body.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
    return res.json()
  }
  const res = await fetch(info.url, { method: 'POST', body: data, redirect: 'manual' })
  expect(res.status).toBe(303)
  const back = new URL(res.headers.get('location')!)
  expect(back.origin + back.pathname).toBe(`${t.settings.publicUrl}/api/upload/oss/done`)
  const done = await t.app.inject({ method: 'GET', url: back.pathname + back.search })
  expect(done.headers['access-control-allow-origin']).toBe('*')
  return done.json()
}
