import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../../db/index'
import { LANGS, type NodePlace, type ProcessDef } from './definition'
import { nodePlaces } from './kinds'
import { parseProcess, ProcessFormatError, PROCESS_ID } from './parse'

/** A definition in the processes folder cannot be used: the message names the file and the fault. */
export class ProcessFolderError extends Error {
  constructor(
    readonly file: string,
    readonly fault: string,
  ) {
    super(`Cannot use the process definition ${file}: ${fault}`)
    this.name = 'ProcessFolderError'
  }
}

/** A loaded process with its approval nodes indexed. */
export interface Process {
  def: ProcessDef
  /** The file it was read from ('' when made in code). */
  file: string
  places: Map<string, NodePlace>
}

/** The processes read at start. */
export interface ProcessRegistry {
  get(id: string): Process | undefined
  /** The process whose task form is this page. */
  byPage(pageId: string): Process | undefined
  all(): Process[]
}

export function createRegistry(defs: ProcessDef[], files: ReadonlyMap<string, string> = new Map()): ProcessRegistry {
  const byId = new Map(defs.map((def) => [def.id, { def, file: files.get(def.id) ?? '', places: nodePlaces(def) }]))
  const byPage = new Map([...byId.values()].map((p) => [p.def.page, p]))
  return {
    get: (id) => (typeof id === 'string' ? byId.get(id) : undefined),
    byPage: (pageId) => (typeof pageId === 'string' ? byPage.get(pageId) : undefined),
    all: () => [...byId.values()],
  }
}

/**
 * Reads every "<id>.json" of the folder (a missing folder holds no processes). The first faulty
 * file raises ProcessFolderError, so a broken definition stops the start instead of failing later.
 */
export function loadProcesses(dir: string): ProcessRegistry {
  if (!fs.existsSync(dir)) return createRegistry([])
  const defs: ProcessDef[] = []
  const pages = new Map<string, string>()
  const paths = new Map<string, string>()
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort()
  for (const name of files) {
    const file = path.join(dir, name)
    const fileId = name.slice(0, -'.json'.length)
    if (!PROCESS_ID.test(fileId)) throw new ProcessFolderError(file, 'the file name is not a process id')
    let def: ProcessDef
    try {
      def = parseProcess(fs.readFileSync(file, 'utf8'), fileId)
    } catch (err) {
      if (err instanceof ProcessFormatError) throw new ProcessFolderError(file, err.problems.join('; '))
      throw new ProcessFolderError(file, err instanceof Error ? err.message : String(err))
    }
    const other = pages.get(def.page)
    if (other !== undefined) throw new ProcessFolderError(file, `its page "${def.page}" is the task form of "${other}" already`)
    pages.set(def.page, def.id)
    paths.set(def.id, file)
    defs.push(def)
  }
  return createRegistry(defs, paths)
}

/**
 * Writes the inline display names of the processes into the texts table under "wf_process_<id>",
 * so messages can name their process by key like every other business type.
 */
export function syncProcessTexts(db: DB, registry: ProcessRegistry): void {
  const row = db.prepare('INSERT OR REPLACE INTO texts (key, lang, text) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const { def } of registry.all())
      if (typeof def.name !== 'string') for (const lang of LANGS) row.run(`wf_process_${def.id}`, lang, def.name[lang])
  })()
}

/**
 * Writes the menu entries the processes declare (rows under the process id, titles under "menu_<id>"),
 * in one transaction: a start either shows every declared entry as its file says or changes nothing.
 * Run after the link check, which makes sure their groups and roles exist.
 */
export function syncProcessMenus(db: DB, registry: ProcessRegistry): void {
  const entry = db.prepare(
    `INSERT INTO menu_entries (app_id, pid, app_type, name_key, page_uuid, page_type, icon, icon_color, seq, roles)
     VALUES (?, ?, 'page', ?, ?, 'task', ?, ?, ?, ?)
     ON CONFLICT (app_id) DO UPDATE SET pid = excluded.pid, app_type = excluded.app_type, name_key = excluded.name_key,
       page_uuid = excluded.page_uuid, page_type = excluded.page_type, icon = excluded.icon,
       icon_color = excluded.icon_color, seq = excluded.seq, roles = excluded.roles`,
  )
  const text = db.prepare('INSERT OR REPLACE INTO texts (key, lang, text) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const { def } of registry.all()) {
      const menu = def.menu
      if (menu === null) continue
      const key = `menu_${def.id}`
      entry.run(def.id, menu.pid, key, def.page, menu.icon, menu.iconColor, menu.order, menu.roles.join(','))
      for (const lang of LANGS) text.run(key, lang, menu.title[lang])
    }
  })()
}
