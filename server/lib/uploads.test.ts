/*
 * Tests upload receiving through a small route that returns what it got as JSON, fed with
 * multipart bodies put together by hand. Cases about content and limits are injected whole; those
 * about timing use a real connection, where the client can stop halfway. After each request the
 * upload folder must be empty again, whether the upload succeeded, was refused or broke off.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'
import { MAX_UPLOAD_BYTES } from './parsers'
import { discardUpload, receiveUpload, UploadTooLarge } from './uploads'

let s: TestServer
let folder: string
let port: number
beforeAll(async () => {
  // The route is added in this callback because Fastify takes no new routes once it has started.
  // It reads `folder` only when a request comes, by which time the lines below have set it.
  s = await startServer({}, (app) => {
    // What a route sees of an upload; the hidden file is removed after reading it, as routes do.
    app.post('/test/upload', { config: { auth: false } }, async (request) => {
      try {
        const { fields, file } = await receiveUpload(request, 'file', folder)
        if (file === null) return { fields, file: null }
        const stored = fs.readFileSync(file.path)
        await discardUpload(file)
        return { fields, file: { size: file.size, head: file.head.toString('hex'), stored: stored.toString('base64') } }
      } catch (err) {
        // Only the size error becomes a normal answer; others, such as the 413 for a long text
        // field, go on to the server's error handler.
        if (err instanceof UploadTooLarge) return { tooLarge: true }
        throw err
      }
    })
  })
  folder = path.join(s.dataDir, 'upload', 'test')
  // Port 0 lets the system pick a free port, which is then read back for the real connections.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as AddressInfo).port
})
afterAll(() => s.close())

type Part = [name: string, value: string | Buffer, filename?: string]
const BOUNDARY = '----talvenix-test'
const HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

/**
 * A filename makes the part a file, and its absence a text field. The last line break gives the
 * empty line that ends the part's headers.
 */
function partHead([name, value, filename]: Part): Buffer {
  const disposition = filename === undefined ? `name="${name}"` : `name="${name}"; filename="${filename}"`
  const type = typeof value === 'string' ? '' : 'Content-Type: application/octet-stream\r\n'
  return Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; ${disposition}\r\n${type}\r\n`)
}

/**
 * The line break after each value belongs to the next boundary, not to the value, so it must not
 * show up in the stored bytes.
 */
function body(parts: Part[]): Buffer {
  const chunks = parts.flatMap((part) => [partHead(part), Buffer.from(part[1]), Buffer.from('\r\n')])
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)])
}

const send = (parts: Part[]) => s.app.inject({ method: 'POST', url: '/test/upload', headers: HEADERS, payload: body(parts) })
/**
 * The folder is first created when a wanted file part arrives, so a missing folder counts as
 * empty.
 */
const leftovers = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : [])
const bytes = (size: number, fill = 7) => Buffer.alloc(size, fill)

describe('receiving an upload', () => {
  // The file is 19 marked bytes plus 300,000 more: `head` must stop after 16, leaving XYZ out,
  // while `size` is 300,019. The note comes after the file to show that reading goes on past it.
  it('keeps the fields and the first file part, byte for byte', async () => {
    const file = Buffer.concat([Buffer.from('0123456789abcdefXYZ'), bytes(300_000)])
    const res = await send([['itemKey', 'photo_path'], ['file', file, 'a.png'], ['note', 'after the file']])
    expect(res.json()).toEqual({
      fields: { itemKey: 'photo_path', note: 'after the file' },
      file: { size: file.length, head: Buffer.from('0123456789abcdef').toString('hex'), stored: file.toString('base64') },
    })
    expect(leftovers()).toEqual([])
  })

  // The fill values tell the files apart: the first has the wrong name, the third comes when a
  // file is already taken, so the ten bytes of value 2 are the ones stored.
  it('reads and drops other file parts without storing them', async () => {
    const res = await send([['other', bytes(1000, 1), 'x.bin'], ['file', bytes(10, 2), 'a.png'], ['file', bytes(1000, 3), 'b.png']])
    expect(res.json().file).toMatchObject({ size: 10, stored: bytes(10, 2).toString('base64') })
    expect(leftovers()).toEqual([])
  })

  // One byte over the limit is enough. The cut file is already on disk when this is noticed, and
  // `receiveUpload` removes it itself, since the route never gets a file to discard.
  it('cuts a file over the limit off and keeps nothing of it', async () => {
    const res = await send([['file', bytes(MAX_UPLOAD_BYTES + 1), 'big.png']])
    expect(res.json()).toEqual({ tooLarge: true })
    expect(leftovers()).toEqual([])
  })

  it.each([
    ['before the file', [['itemKey', 'x'.repeat(100 * 1024 + 1)], ['file', bytes(100), 'a.png']] as Part[]],
    ['after the file', [['file', bytes(100), 'a.png'], ['itemKey', 'x'.repeat(200 * 1024)]] as Part[]],
  ])('answers 413 for a text field over its limit (%s), instead of taking it cut short', async (_label, parts) => {
    // With the long field first, the file is never reached; with it last, the file is already
    // stored and must be removed again.
    const res = await send(parts)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ success: false, message: 'content_too_large' })
    expect(leftovers()).toEqual([])
  })
})

describe('over a real connection', () => {
  const file = bytes(2 * 1024 * 1024)
  const head = partHead(['file', file, 'a.png'])
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

  // The declared length covers the whole body, so after half of it the server keeps waiting for
  // the rest.
  function open(): http.ClientRequest {
    const length = head.length + file.length + tail.length
    return http.request({ port, host: '127.0.0.1', method: 'POST', path: '/test/upload', headers: { ...HEADERS, 'content-length': length } })
  }

  // Checks every 20 ms and returns false at the deadline instead of throwing, so the caller's
  // `expect` reports the failure.
  async function waitFor(check: () => boolean, ms = 3000): Promise<boolean> {
    const deadline = Date.now() + ms
    while (Date.now() < deadline) {
      if (check()) return true
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return check()
  }

  const hiddenBytes = () => leftovers().reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0)

  it('writes the file to disk while it arrives', async () => {
    const req = open()
    // The listeners are in place before the first write, so no early answer or error is missed.
    const answer = new Promise<string>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
    })
    // Sends 1 MiB of the 2 MiB file. The check below asks for only half of that on disk, as the
    // latest bytes may still be in buffers.
    req.write(Buffer.concat([head, file.subarray(0, file.length / 2)]))
    // Half the file sent and the request still open: its bytes are already on disk, not in memory.
    expect(await waitFor(() => hiddenBytes() > 512 * 1024)).toBe(true)
    req.end(Buffer.concat([file.subarray(file.length / 2), tail]))
    expect(JSON.parse(await answer).file.size).toBe(file.length)
    expect(leftovers()).toEqual([])
  })

  it('removes the partial file when the client goes away', async () => {
    const req = open()
    // Destroying a request that has no answer yet raises an error event, which would fail the run
    // if nobody listened.
    req.on('error', () => {})
    req.write(Buffer.concat([head, file.subarray(0, file.length / 2)]))
    // The partial file must be seen first; otherwise the empty folder at the end would prove
    // nothing.
    expect(await waitFor(() => hiddenBytes() > 0)).toBe(true)
    req.destroy()
    // The server notices the broken connection and cleans up in its own time, so this waits too.
    expect(await waitFor(() => leftovers().length === 0)).toBe(true)
  })
})
