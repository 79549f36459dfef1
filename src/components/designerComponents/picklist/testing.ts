// Test support for pick lists: a server double for the data set that records each page asked for and answers
// when the test says so, and the colleagues it serves.
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs } from '../../../../test/fixtures/platform'
import { loadPicklistDialog } from './dialogLoader'

// The app fetches the dialog at the first tap; here it is at hand, so that a tap opens it at once.
await loadPicklistDialog()

export interface Asked {
  params: Record<string, unknown>
  /** Answers this request; a thrown transport failure with `fail`. */
  reply(body: unknown): void
  fail(): void
}

/** Every request to the data endpoint, in the order sent, each waiting for the test's answer. */
export function dataServer(p: MemoryPlatform): Asked[] {
  const asked: Asked[] = []
  p.answer('/api/dev/dynamic/data', (req) => {
    const pstr = formPairs(req.data).find(([k]) => k === 'pstr')?.[1] ?? ''
    const params = JSON.parse(decryptAesStr(pstr, envelopeKey())) as Record<string, unknown>
    return new Promise<HttpResponse>((resolve, reject) => {
      asked.push({ params, reply: (body) => resolve(ok(body)), fail: () => reject(transportError()) })
    })
  })
  return asked
}

/** `n` colleagues E1001... named "Name 1"..., with a photo path and a department. */
export function colleagues(n: number, from = 1): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    employee_no: `E${1000 + from + i}`,
    employee_name: `Name ${from + i}`,
    photo_path: `avatars/p${from + i}.png`,
    dept_name: 'R&D',
    position_name: 'Engineer',
  }))
}

/** The options of a colleague pick list like the demo pages have. */
export function pickOptions(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'receiver',
    placeholder: 'pick_placeholder',
    dataSource: { pageQueryUuid: 'q_colleagues', label: '', value: '' },
    paginationOptions: { pageSize: 20 },
    selectBackSource: { selectBackKey: 'employee_no', selectBackVal: 'employee_name' },
    thColumns: [
      { prop: 'photo_path', hidden: false, isPhoto: true },
      { prop: 'employee_name', hidden: false, isPhoto: false },
      { prop: 'dept_name', hidden: false, isPhoto: false },
      { prop: 'position_name', hidden: false, isPhoto: false },
    ],
    selectType: 'multiple',
    isClearData: true,
    toolsTop: { serachField: [{ options: { field: 'employee_name' } }, { options: { field: 'dept_name' } }] },
    ...extra,
  }
}
