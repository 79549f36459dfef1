import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/index'
import { refuse, transact, type Actor, type Outcome } from './outcome'
import type { Process } from './registry'
import { addTrail, instanceById, isParticipant, type InstanceRow } from './store'
import { allowed, pickTask } from './verbs'

const PRINT_LINK_MS = 10 * 60_000

/** A short-lived address of the instance's printable summary; recorded in the trail. */
export function printLink(db: DB, inst: InstanceRow, actor: Actor, now: number, applyNodeId = 'apply'): { printUrl: string } {
  const token = randomBytes(24).toString('hex')
  const hash = createHash('sha256').update(token).digest('hex')
  db.prepare('DELETE FROM wf_print_links WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO wf_print_links (token_hash, instance_id, user_uuid, expires_at) VALUES (?, ?, ?, ?)').run(hash, inst.id, actor.uuid, now + PRINT_LINK_MS)
  const node = pickTask(db, actor.uuid, inst.id, null)?.node_id ?? inst.position
  addTrail(db, { instanceId: inst.id, nodeId: node || applyNodeId, userUuid: actor.uuid, action: 'print', at: now })
  return { printUrl: `/wf/print/${token}` }
}

/** The applicant (or any participant) prints outside a task: checked and recorded in one transaction. */
export function printInstance(db: DB, actor: Actor, proc: Process, instanceId: number, now: number): Outcome {
  return transact(db, () => {
    const inst = instanceById(db, instanceId)
    if (inst === null || inst.process_id !== proc.def.id) return refuse('wf_instance_not_found')
    const asker = { applicant: inst.applicant_uuid === actor.uuid, participant: isParticipant(db, inst, actor.uuid), task: null, offers: [], drafts: proc.def.drafts }
    if (!allowed('print', inst.status, asker)) return refuse('no_permission')
    return { ok: true, instanceId, data: { processInstance: instanceId, ...printLink(db, inst, actor, now, proc.def.route[0].id) } }
  })
}
