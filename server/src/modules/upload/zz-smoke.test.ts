/*
 * Starts the app on a real local port, posts four multipart uploads to it one after another, then
 * asks for one stored file and shuts down. Statuses, timings and memory are printed for a person
 * to read, so a run fails only on a thrown error or the 60-second limit.
 */
import { it, expect } from 'vitest'
import { makeTestApp, signIn } from '/work/main/server/test/helpers.ts'
import upload from '/work/main/server/src/modules/upload/index.ts'
import { buildUploadInfo } from '/work/main/server/src/modules/upload/policy.ts'
import { chinaDate } from '/work/main/server/src/modules/upload/keys.ts'
import sharp from 'sharp'

it('real http', async () => {
  const t = await makeTestApp({ areas: [upload] })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as any).port
  const { userId } = await signIn(t)
  const info = await buildUploadInfo(t.app, userId)
  const jpg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } }).jpeg().toBuffer()
  // A real JPEG start followed by 60 MiB of zeros, so the first bytes are those of an image while
  // the size is large.
  const big = Buffer.concat([jpg, Buffer.alloc(60 * 1024 * 1024)])
  const only = process.env.ONLY; for (const [name, fields, bytes] of ([
    ['nopolicy', { key: `image/${chinaDate()}/a.jpg` }, big],
    ['toolarge', { ...info.data, key: `image/${chinaDate()}/a.jpg` }, big],
    ['ok', { ...info.data, key: `image/${chinaDate()}/b.jpg` }, jpg],
    ['html', { ...info.data, key: `image/${chinaDate()}/c.jpg` }, Buffer.concat([Buffer.from('<html>'), Buffer.alloc(30*1024*1024)])],
  ] as const).filter(c => !only || c[0] === only)) {
    // The text fields go in before the file, so the server receives key and policy ahead of the
    // bytes.
    const fd = new FormData()
    for (const [k, v] of Object.entries(fields)) fd.append(k, v as string)
    fd.append('file', new Blob([bytes]), 'x.jpg')
    const t0 = Date.now()
    const res = await fetch(`http://127.0.0.1:${port}/api/upload/oss`, { method: 'POST', body: fd })
    console.log(name, res.status, await res.text(), Date.now() - t0, 'ms', process.memoryUsage().rss >> 20, 'MB rss')
  }
  // Asks for the key that the "ok" case uploads; with ONLY naming another case, this run has not
  // stored it.
  const r = await fetch(`http://127.0.0.1:${port}/files/image/${chinaDate()}/b.jpg`, { method: 'HEAD' })
  console.log('HEAD', r.status, [...r.headers.entries()])
  await new Promise(r => setTimeout(r, 1000)); t.app.server.getConnections((e, n) => console.log("open connections", n)); console.log("closing"); const c0 = Date.now(); await t.app.close(); console.log("app closed", Date.now() - c0); await t.close()
}, 60000)
