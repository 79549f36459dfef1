import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/index'
import { refuse, transact, type Actor, type Outcome } from './outcome'
import type { Process } from './registry'
import { addTrail, instanceById, isParticipant, type InstanceRow } from './store'
import { allowed, pickTask } from './verbs'

const PRINT_LINK_MS = 10 * 60_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * A short-lived address of the instance's printable page, made for one participant. The trail records
 * the print when the page is opened (`openPrintLink`), not here: a tap that opens nothing prints nothing.
 */
export function printLink(db: DB, inst: InstanceRow, actor: Actor, now: number): { printUrl: string } {
  const token = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM wf_print_links WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO wf_print_links (token_hash, instance_id, user_uuid, expires_at) VALUES (?, ?, ?, ?)').run(hashOf(token), inst.id, actor.uuid, now + PRINT_LINK_MS)
  return { printUrl: `/wf/print/${token}` }
}

/** The applicant (or any participant) prints outside a task. */
export function printInstance(db: DB, actor: Actor, proc: Process, instanceId: number, now: number): Outcome {
  return transact(db, () => {
    const inst = instanceById(db, instanceId)
    if (inst === null || inst.process_id !== proc.def.id) return refuse('wf_instance_not_found')
    const asker = { applicant: inst.applicant_uuid === actor.uuid, participant: isParticipant(db, inst, actor.uuid), task: null, offers: [], drafts: proc.def.drafts }
    if (!allowed('print', inst.status, asker)) return refuse('no_permission')
    return { ok: true, instanceId, data: { processInstance: instanceId, ...printLink(db, inst, actor, now) } }
  })
}

export interface PrintLink {
  instanceId: number
  userUuid: string
}

const TOKEN = /^[0-9a-f]{48}$/

/** The link behind a token while it lasts; null for an unknown, malformed or expired one. */
export function findPrintLink(db: DB, token: string, now: number): PrintLink | null {
  if (!TOKEN.test(token)) return null
  const row = db.prepare('SELECT instance_id, user_uuid FROM wf_print_links WHERE token_hash = ? AND expires_at >= ?').get(hashOf(token), now) as
    | { instance_id: number; user_uuid: string }
    | undefined
  return row === undefined ? null : { instanceId: row.instance_id, userUuid: row.user_uuid }
}

/**
 * The page behind the link is being served: its first opening writes the print into the trail (at the
 * reader's open task, else where the instance stands). Reloads and the PDF of the same link add nothing.
 */
export function openPrintLink(db: DB, proc: Process, token: string, now: number): void {
  db.transaction(() => {
    const opened = db.prepare('UPDATE wf_print_links SET opened_at = ? WHERE token_hash = ? AND opened_at = 0 RETURNING instance_id, user_uuid').get(now, hashOf(token)) as
      | { instance_id: number; user_uuid: string }
      | undefined
    if (opened === undefined) return
    const inst = instanceById(db, opened.instance_id)
    if (inst === null) return
    const node = pickTask(db, opened.user_uuid, inst.id, null)?.node_id ?? inst.position
    addTrail(db, { instanceId: inst.id, nodeId: node || proc.def.route[0].id, userUuid: opened.user_uuid, action: 'print', at: now })
  }).immediate()
}
