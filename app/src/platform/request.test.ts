/*
 * Checks the network functions against a real HTTP server on the loopback address, started once
 * before the tests and closed after them. Apart from /slow, /text and /file, a path echoes the
 * method, query, two headers and body as JSON, so the tests assert on what actually arrived. The
 * tests share the server through `base`, which is set only once the server listens, so read it
 * inside a test and not while the suite is being declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { downloadFile, request, uploadFile } from './request'

// A small service that echoes what it received.
let server: Server
let base = ''

/**
 * Joins the chunks as bytes before any decoding, so a character split across two chunks survives.
 */
function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', chunk => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks)))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The server's origin differs from the test page's, so an environment that enforces CORS would
    // withhold the replies without these headers.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', '*')
    // A preflight asks only for the headers above; it must end here, before the echo.
    if (req.method === 'OPTIONS') return res.end()
    const url = new URL(req.url!, 'http://x')
    const received = await body(req)
    if (url.pathname === '/slow') {
      // 400 ms lies well beyond the 50 ms limit the time-out tests pass, so the client gives up
      // first.
      setTimeout(() => res.end('late'), 400)
      return
    }
    if (url.pathname === '/text') return res.end('plain words')
    if (url.pathname === '/file') {
      res.setHeader('Content-Type', 'application/octet-stream')
      return res.end(Buffer.from('file-bytes'))
    }
    res.statusCode = url.pathname === '/missing' ? 404 : 200
    res.setHeader('Content-Type', 'application/json')
    // latin1 turns each byte into one character, so a body of any encoding passes through JSON and
    // can be turned back into the same bytes.
    res.end(JSON.stringify({
      method: req.method,
      query: Object.fromEntries(url.searchParams),
      type: req.headers['content-type'] ?? '',
      auth: req.headers.authorization ?? '',
      body: received.toString('latin1'),
    }))
  })
  // Port 0 lets the system pick a free port. The address is known only after the listen callback,
  // hence the wait before `base` is built.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise(resolve => server.close(resolve)))

describe('request', () => {
  it('sends GET fields as the query and parses the JSON reply, with status and headers', async () => {
    // The address already has a query, so the fields must be joined with "&". The list arrives as
    // the single text "[1,2]", and the empty field is still sent.
    const reply = await request({ url: `${base}/echo?a=1`, data: { page: 2, ids: [1, 2], empty: '' }, header: { Authorization: 'Bearer t' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.header['content-type']).toBe('application/json')
    expect(reply.data).toMatchObject({ method: 'GET', query: { a: '1', page: '2', ids: '[1,2]', empty: '' }, auth: 'Bearer t' })
  })

  it('sends POST fields as JSON, nested records included', async () => {
    const data = { goods_info: [{ id: 1, num: 2 }], remark: '你好' }
    const reply = await request({ url: `${base}/echo`, method: 'POST', data })
    expect(reply.data.type).toBe('application/json')
    // Undoes the latin1 echo: the two Chinese characters arrive as six single-byte characters and
    // must be read as UTF-8 again.
    expect(JSON.parse(Buffer.from(reply.data.body, 'latin1').toString('utf8'))).toEqual(data)
  })

  it('sends a form when the header asks for one', async () => {
    const reply = await request({
      url: `${base}/echo`, method: 'POST', data: { a: 1, b: 'x y' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.data.body).toBe('a=1&b=x+y')
  })

  it('hands back a reply of another status as a success, and a reply that is not JSON as text', async () => {
    expect((await request({ url: `${base}/missing` })).statusCode).toBe(404)
    expect((await request({ url: `${base}/text` })).data).toBe('plain words')
  })

  it('fails with "request:fail timeout" when the reply is late', async () => {
    await expect(request({ url: `${base}/slow`, timeout: 50 })).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('fails with request:fail when the service cannot be reached', async () => {
    // The text after the prefix comes from the runtime's own network error, so only the prefix is
    // matched.
    await expect(request({ url: 'http://127.0.0.1:1/none' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) })
  })
})

describe('uploadFile and downloadFile', () => {
  it('uploads the file as multipart form after the form fields, and gives the reply as text', async () => {
    const file = new File(['picture-bytes'], 'photo.png', { type: 'image/png' })
    const task = uploadFile({ url: `${base}/upload`, filePath: file, name: 'file', formData: { key: 'a/b.png', policy: 'p' } })
    const progress: number[] = []
    // Registering after the call loses no event: the upload prepares its form asynchronously, so
    // nothing has been sent yet.
    task.onProgressUpdate(p => progress.push(p.progress))
    const reply = await task
    expect(reply.statusCode).toBe(200)
    const echoed = JSON.parse(reply.data) as { type: string, body: string }
    expect(echoed.type).toMatch(/^multipart\/form-data; boundary=/)
    const body = echoed.body
    expect(body.indexOf('name="key"')).toBeLessThan(body.indexOf('name="file"'))
    expect(body.indexOf('name="policy"')).toBeLessThan(body.indexOf('name="file"'))
    expect(body).toContain('filename="photo.png"')
    expect(body).toContain('picture-bytes')
    // Checks the range only; an empty list passes too, so the test does not depend on progress
    // events being fired.
    expect(progress.every(p => p >= 0 && p <= 100)).toBe(true)
  })

  it('reads a file given by its address', async () => {
    // A data URL carries a type but no file name, so the name is built from the type: image/jpeg
    // gives "file.jpg".
    const address = `data:image/jpeg;base64,${btoa('blob-bytes')}`
    const reply = await uploadFile({ url: `${base}/upload`, filePath: address, name: 'img' })
    const echoed = JSON.parse(reply.data) as { body: string }
    expect(echoed.body).toContain('name="img"; filename="file.jpg"')
    expect(echoed.body).toContain('blob-bytes')
  })

  it('fails with "uploadFile:fail timeout" when the reply is late, and stops on abort', async () => {
    const file = new Blob(['x'])
    await expect(uploadFile({ url: `${base}/slow`, filePath: file, name: 'f', timeout: 50 })).rejects.toMatchObject({ errMsg: 'uploadFile:fail timeout' })
    const task = uploadFile({ url: `${base}/slow`, filePath: file, name: 'f' })
    // Aborts in the same tick, while the form is still being prepared and no XMLHttpRequest
    // exists. The next call therefore covers the early abort path.
    task.abort()
    await expect(task).rejects.toMatchObject({ errMsg: 'uploadFile:fail abort' })
  })

  it('downloads a file to an object address', async () => {
    const reply = await downloadFile({ url: `${base}/file` })
    expect(reply.statusCode).toBe(200)
    expect(reply.tempFilePath).toMatch(/^blob:/)
  })
})
