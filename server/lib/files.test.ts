/*
 * Checks the path rules and the image recognition against a temporary directory tree that is
 * removed afterwards. A file placed beside the upload folder, and a link to it from inside, give
 * escaping paths a real target.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { existingFileInside, safeJoin, sniffImage } from './files'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-files-'))
const upload = path.join(root, 'upload')
fs.mkdirSync(path.join(upload, 'avatars'), { recursive: true })
fs.writeFileSync(path.join(upload, 'avatars', 'a.png'), 'x')
fs.writeFileSync(path.join(root, 'secret.txt'), 'secret')
fs.symlinkSync(path.join(root, 'secret.txt'), path.join(upload, 'link.txt'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

describe('safeJoin', () => {
  it.each(['avatars/a.png', 'a.png', 'deep/er/file.jpg'])('keeps %s inside the root', (rel) => {
    expect(safeJoin(upload, rel)).toBe(path.join(upload, rel))
  })

  // The drive letter and backslash forms are refused on every platform, because safeJoin rejects
  // those characters before it splits the path.
  it.each([
    '../secret.txt',
    'avatars/../../secret.txt',
    '..',
    '/etc/passwd',
    path.join(root, 'secret.txt'),
    'C:/Windows/win.ini',
    '..\\secret.txt',
    'avatars\\..\\..\\secret.txt',
    'a.png\0.jpg',
    'avatars//a.png',
    './a.png',
    '.hidden',
    '',
  ])('refuses %j', (rel) => {
    expect(safeJoin(upload, rel)).toBeNull()
  })

  it('refuses a symbolic link that points outside the root', () => {
    // The link's name passes safeJoin; only resolving the real path shows that it leaves the
    // folder.
    expect(existingFileInside(upload, 'link.txt')).toBeNull()
    expect(existingFileInside(upload, 'avatars/a.png')).not.toBeNull()
    // A directory exists inside the root but is not a regular file, so it gives null too.
    expect(existingFileInside(upload, 'avatars')).toBeNull()
  })
})

describe('sniffImage', () => {
  // RIFF is a shared container, so bytes 8 to 11 decide between WEBP and WAVE.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[...Buffer.from('GIF87a')], 'gif'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    [[...Buffer.from('<svg>')], null],
    [[...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    [[0x89, 0x50], null],
  ])('%j is %s', (bytes, ext) => {
    expect(sniffImage(Buffer.from(bytes))?.ext ?? null).toBe(ext)
  })
})
