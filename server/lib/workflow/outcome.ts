import type { DB } from '../../db/index'
import type { ValidationEntry } from './form'

/** Who acts, and in which language refusals are worded. */
export interface Actor {
  uuid: string
  lang: string
}

/** The result of a verb: done (with data for the answer), or refused with a message key and maybe validation lines. */
export type Outcome =
  | { ok: true; instanceId: number; data: Record<string, unknown> }
  | { ok: false; message: string; validation?: ValidationEntry[] }

export const refuse = (message: string): Outcome => ({ ok: false, message })
export const invalid = (validation: ValidationEntry[]): Outcome => ({ ok: false, message: 'validation_failed', validation })

/** Runs one verb as one write transaction, so that two requests on the same task cannot both pass the checks. */
export function transact(db: DB, run: () => Outcome): Outcome {
  return db.transaction(run).immediate()
}

