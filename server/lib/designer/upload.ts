import type { PageControl } from './controls'
import type { PageGuard } from './guard'

/**
 * Where an image control of a page may store its files. The app names the page, the control
 * and the folder; the folder counts only when it is that control's `savePath` in the page's
 * definition, so a request can write into no other folder than the designer gave the control.
 */

/** Folders below the upload root: plain segments, ending in "/" as the app joins `savePath` and the file name. */
const FOLDER = /^(?:[A-Za-z0-9_-]{1,64}\/){1,4}$/
/** Folders the server fills itself (the users' photos). */
const RESERVED = new Set(['avatars'])

export type UploadTarget = { ok: true; folder: string } | { ok: false; message: string }

export function uploadTarget(controls: readonly PageControl[], guard: PageGuard, ctrlId: string, folder: string): UploadTarget {
  const control = controls.find((c) => c.key === ctrlId && c.type === 'ImageUpload')
  if (control === undefined) return { ok: false, message: 'not_found' }
  const savePath = typeof control.options.savePath === 'string' ? control.options.savePath : ''
  const fixed = control.options.isShowBtn === false || control.options.status === 'read'
  if (fixed || guard.locked.has(ctrlId) || savePath !== folder) return { ok: false, message: 'no_permission' }
  if (!FOLDER.test(folder) || RESERVED.has(folder.split('/')[0] ?? '')) return { ok: false, message: 'no_permission' }
  return { ok: true, folder }
}
