import type { DB } from '../../db/index'

/**
 * Dictionaries: small, translated option lists kept by the server (asset types, urgency, ...),
 * which choice controls with `optionMode` "dict" show. A page names the ones it uses in the
 * `dictionaries` section of its server file; they arrive in its metadata as data sets of
 * option rows {_id, _value}, in the order of the dictionary, labelled in the user's language
 * (English, then the item's code, when that language has no label).
 */

export interface DictionaryRow {
  _id: string
  _value: string
}

const ITEMS = `
  SELECT i.item_value AS _id, coalesce(t.label, e.label, i.item_value) AS _value
  FROM dict_items i
  LEFT JOIN dict_item_texts t ON t.dict_code = i.dict_code AND t.item_value = i.item_value AND t.lang = :lang
  LEFT JOIN dict_item_texts e ON e.dict_code = i.dict_code AND e.item_value = i.item_value AND e.lang = 'en_US'
  WHERE i.dict_code = :code AND i.enabled = 1
  ORDER BY i.seq, i.item_value`

export function dictionaryExists(db: DB, code: string): boolean {
  return db.prepare('SELECT 1 FROM dict_types WHERE dict_code = ?').get(code) !== undefined
}

export function dictionaryRows(db: DB, code: string, lang: string): DictionaryRow[] {
  return db.prepare(ITEMS).all({ code, lang }) as DictionaryRow[]
}
