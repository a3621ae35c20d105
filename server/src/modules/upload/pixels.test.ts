// Picture bombs: a small file that announces a huge pixel count is refused at upload, and every
// resize decodes at most the pixel limit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../../test/helpers.ts'
import { chinaDate } from '../../china-time.ts'
import { buildUploadInfo } from './policy.ts'
import { derive, diskCache, parseProcess } from './process.ts'

/** A real one-pixel PNG whose header claims width × height (with a correct checksum). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 1, height: 1, channels: 3, background: '#7E5EAF' } }).png().toBuffer())
  // Signature (8), IHDR length (4), "IHDR" (4), width (4), height (4), … CRC over type and data.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers bytes 12 to 28, the 4 of the type and the 13 of the header data, and is
  // stored right behind them at 29. It has to be computed after both sizes are written, or it
  // would not match the header.
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29)
  return png
}

async function upload(t: { app: import('fastify').FastifyInstance }, fields: Record<string, string>, bytes: Buffer, name: string) {
  const data = new FormData()
  for (const [k, v] of Object.entries(fields)) data.append(k, v)
  data.append('file', new Blob([bytes]), name)
  // Response encodes the form as multipart and picks the boundary, so the payload and the
  // content-type header must come from this same object.
  const body = new Response(data)
  const res = await t.app.inject({
    method: 'POST', url: '/api/upload/oss', payload: Buffer.from(await body.arrayBuffer()), headers: { 'content-type': body.headers.get('content-type')! },
  })
  return res.json()
}

describeEachDb('picture bombs', (t) => {
  it('refuses a small file that announces more pixels than the limit, and takes one within it', async () => {
    const { userId, sessionId } = await signIn(t)
    // The policy is bound to this session, so the uploads below go in as the signed-in user.
    const fields = (await buildUploadInfo(t.app, { id: userId, sessionId })).data
    // 12000 × 12000 is 144,000,000 pixels, nearly three times the limit, in a file of under 200
    // bytes.
    const bomb = await pngClaiming(12000, 12000)
    expect(bomb.length).toBeLessThan(200)
    expect(t.settings.maxImagePixels).toBe(50_000_000)
    expect(await upload(t, { ...fields, key: `image/${chinaDate()}/bomb.png` }, bomb, 'bomb.png')).toEqual({ code: 0, msg: '图片尺寸过大，不能超过5000万像素' })
    // 50,001 × 1,000 is 50,001,000 pixels, only 1,000 over the limit.
    expect(await upload(t, { ...fields, key: `image/${chinaDate()}/wide.png` }, await pngClaiming(50_001, 1000), 'wide.png')).toEqual({ code: 0, msg: '图片尺寸过大，不能超过5000万像素' })
    // A refused upload must leave no row behind; this has to run before the accepted one below
    // adds its own.
    expect(await t.db.selectFrom('uploads').select('key').execute()).toEqual([])
    const fine = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#fff' } }).jpeg().toBuffer()
    expect(await upload(t, { ...fields, key: `image/${chinaDate()}/fine.jpg` }, fine, 'fine.jpg')).toMatchObject({ code: 1 })
  })
})

const dir = mkdtempSync(join(tmpdir(), 'morvela-pixels-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The picture has 400 × 300 = 120,000 pixels. With a limit of 119,999 sharp refuses the input and
// derive answers null; with exactly 120,000 it is resized, so the limit itself is still allowed.
it('a resize decodes no picture above the limit it is given', async () => {
  const file = join(dir, 'stored.jpg')
  const bytes = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#7E5EAF' } }).jpeg().toBuffer()
  writeFileSync(file, bytes)
  // The pixel limit is not part of the derived file's name, so the two calls differ in `version`
  // to keep their cache entries apart. As localPath is set, the resize reads that file and never
  // opens `object`.
  const source = (maxPixels: number, version: string) => ({
    key: 'image/2026-01-01/stored.jpg', format: 'jpg' as const, version, localPath: file, maxPixels,
    object: { size: bytes.length, open: () => Readable.from(bytes) },
  })
  const process = parseProcess('image/resize,w_100')
  expect(await derive(diskCache(join(dir, 'cache')), source(400 * 300 - 1, 'a'), process)).toBeNull()
  expect(await derive(diskCache(join(dir, 'cache')), source(400 * 300, 'b'), process)).toMatchObject({ mime: 'image/jpeg' })
})
