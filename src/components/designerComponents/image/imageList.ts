import type { ChosenImage } from '@/platform'
import { getStorageText } from '@/util/storage'
import { isRecord, type PlainRecord } from '@/util/values'

/**
 * One attached image: the picked file's fields (`url`, `path`, `name`, `size`) and `fileName`, the name the
 * server stored it under. Images read back from page data carry what the stored list held (`name`,
 * `fileName`) and the address built from it.
 */
export interface ImageRecord extends PlainRecord {
  url?: string
  path?: string
  name?: string
  fileName?: string
}

/** The records of a list; anything that is no list gives none. */
export function imageRecords(v: unknown): ImageRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/**
 * Where the server serves a stored image: server address, "/upload/", the folder and the file name, joined
 * without a separator of their own. Each segment is percent-encoded, so that a name from the data cannot
 * add a query, a fragment or a step up; a file name is one segment (a "/" in it is encoded too).
 */
export function imageAddress(savePath: string, fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..') return ''
  const segments = savePath.split('/')
  if (segments.some((s) => s === '.' || s === '..')) return ''
  const folder = segments.map(encodeURIComponent).join('/')
  return getStorageText('baseUrl') + '/upload/' + folder + encodeURIComponent(fileName)
}

/**
 * The images of a stored list (the JSON text of records with `fileName`, or such a list itself), each with its
 * address; an empty or unreadable text gives none.
 */
export function storedImages(stored: unknown, savePath: string): ImageRecord[] {
  let list: unknown = stored
  if (typeof stored === 'string') {
    try {
      list = stored.trim() === '' ? [] : (JSON.parse(stored) as unknown)
    } catch {
      list = []
    }
  }
  return imageRecords(list).map((r) => ({ ...r, url: imageAddress(savePath, typeof r.fileName === 'string' ? r.fileName : '') }))
}

/** The record an upload adds: the picked file's own fields and the stored name. */
export function attachedImage(image: ChosenImage, fileName: string): ImageRecord {
  return { url: image.path, path: image.path, name: image.name, size: image.size, fileName }
}

/** The address an image shows under: `url`, else `path`. */
export function shownAddress(r: ImageRecord): string {
  return typeof r.url === 'string' && r.url !== '' ? r.url : typeof r.path === 'string' ? r.path : ''
}
