import type { DB } from '../../db/index'
import { ProcessFolderError, type ProcessRegistry } from './registry'

/**
 * The dictionaries the process files name exist in the database: a misspelt code would refuse every value of
 * its field, so it stops the start instead, naming the file and the field.
 */
export function checkFieldDictionaries(db: DB, registry: ProcessRegistry): void {
  const known = db.prepare('SELECT 1 FROM dict_types WHERE dict_code = ?')
  for (const { def } of registry.all())
    def.fields.forEach((field, i) => {
      if (field.dict !== null && known.get(field.dict) === undefined)
        throw new ProcessFolderError(`${def.id}.json`, `fields[${i}].dict: "${field.dict}" is not a dictionary of the database`)
    })
}
