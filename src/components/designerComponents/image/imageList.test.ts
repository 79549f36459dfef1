/*
 * Checks how image addresses are built and how stored lists are read. The server address has a
 * path of its own, "/hr", so "/upload/" must follow the whole of it. It is set before each test
 * because addresses read it from storage when they are built.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshPlatform } from '../../../../test/fixtures/platform'
import { imageAddress, storedImages } from './imageList'

describe('image addresses', () => {
  beforeEach(() => void freshPlatform({ baseUrl: 'https://hr.example.com/hr' }))

  // Folder "a" without a slash gives "ax.png", since no separator is added. A dot segment in the
  // folder, or as the whole file name, gives an empty address.
  it.each([
    ['a/', 'x.png', 'https://hr.example.com/hr/upload/a/x.png'],
    ['a', 'x.png', 'https://hr.example.com/hr/upload/ax.png'],
    ['a b/c/', 'ü 1.png', 'https://hr.example.com/hr/upload/a%20b/c/%C3%BC%201.png'],
    ['a/', '../../secret', 'https://hr.example.com/hr/upload/a/..%2F..%2Fsecret'],
    ['a/', 'x.png?v=1#top', 'https://hr.example.com/hr/upload/a/x.png%3Fv%3D1%23top'],
    ['a/', '..', ''],
    ['../a/', 'x.png', ''],
    ['a/', '', ''],
  ])('folder %j and file %j give %j', (folder, name, address) => {
    expect(imageAddress(folder, name)).toBe(address)
  })

  it('keeps only records of a stored list, with an address from their file name', () => {
    // Non-records are dropped, but a record without a file name stays, with an empty address.
    expect(storedImages([{ fileName: 'x.png', name: 'X' }, 'junk', null, { name: 'no file' }], 'a/')).toEqual([
      { fileName: 'x.png', name: 'X', url: 'https://hr.example.com/hr/upload/a/x.png' },
      { name: 'no file', url: '' },
    ])
    expect(storedImages('{"fileName":"x.png"}', 'a/')).toEqual([])
  })
})
