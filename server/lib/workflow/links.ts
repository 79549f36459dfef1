import fs from 'node:fs'
import type { DB } from '../../db/index'
import { readControls } from '../designer/controls'
import { existingFileInside } from '../files'
import type { PeopleRule, ProcessDef } from './definition'
import { ProcessFolderError, type ProcessRegistry } from './registry'

/** What the rules of a file name outside of it: the accounts, the task-form page and the menu. */
interface Links {
  roleExists(role: string): boolean
  userExists(aid: string): boolean
  /** The menu has a group or folder `pid` to put an entry in. */
  menuGroupExists(pid: string): boolean
  /** The menu entry `appId` is something other than the task form of `page` (another page's entry, a group). */
  menuEntryIsOther(appId: string, page: string): boolean
  /** The control keys of a page, or null when there is no such page. */
  controlsOf(page: string): Set<string> | null
}

function linksOf(db: DB, pagesDir: string): Links {
  const role = db.prepare('SELECT 1 FROM roles WHERE role_name = ?')
  const user = db.prepare(`SELECT 1 FROM users WHERE aid = ? AND type = 'user'`)
  const group = db.prepare(`SELECT 1 FROM menu_entries WHERE app_id = ? AND app_type IN ('group', 'folder')`)
  const entry = db.prepare(`SELECT 1 FROM menu_entries WHERE app_id = ? AND NOT (app_type = 'page' AND page_uuid = ?)`)
  return {
    roleExists: (name) => role.get(name) !== undefined,
    userExists: (aid) => user.get(aid) !== undefined,
    menuGroupExists: (pid) => group.get(pid) !== undefined,
    menuEntryIsOther: (appId, page) => entry.get(appId, page) !== undefined,
    controlsOf: (page) => {
      const file = existingFileInside(pagesDir, `${page}/page.json`) ?? existingFileInside(pagesDir, `${page}.json`)
      if (file === null) return null
      try {
        return new Set(readControls(JSON.parse(fs.readFileSync(file, 'utf8'))).map((c) => c.key))
      } catch {
        return new Set()
      }
    },
  }
}

/** The faults of one process's links, each "node <id>: <fault>" (or "process: ..." for the file's own entries). */
export function linkFaults(links: Links, def: ProcessDef): string[] {
  const out: string[] = []
  const people = (where: string, rules: readonly PeopleRule[], what: string) => {
    for (const rule of rules) {
      if (rule.rule === 'role' && !links.roleExists(rule.role)) out.push(`${where}: ${what} names the role "${rule.role}", which no account has`)
      if (rule.rule === 'user' && !links.userExists(rule.aid)) out.push(`${where}: ${what} names the account "${rule.aid}", which does not exist`)
    }
  }
  people('process', def.cc, 'cc')
  if (def.menu !== null) {
    if (!links.menuGroupExists(def.menu.pid)) out.push(`process: menu names the group "${def.menu.pid}", which the menu does not have`)
    for (const role of def.menu.roles) if (!links.roleExists(role)) out.push(`process: menu names the role "${role}", which no account has`)
    if (links.menuEntryIsOther(def.id, def.page)) out.push(`process: the menu has an entry "${def.id}" already, which is not this process's task form`)
  }
  const controls = links.controlsOf(def.page)
  if (controls === null) out.push(`process: the task-form page "${def.page}" is not in the pages folder`)
  const editable = (where: string, keys: readonly string[]) => {
    if (controls === null) return
    for (const key of keys) if (!controls.has(key)) out.push(`${where}: editable "${key}" is no control of the page "${def.page}"`)
  }
  for (const step of def.route) {
    if (step.type === 'apply') editable(`node ${step.id}`, step.editable)
    const nodes = step.type === 'approve' ? [step] : step.type === 'p_fork' ? step.branches.flatMap((b) => b.nodes) : []
    for (const node of nodes) {
      people(`node ${node.id}`, node.people, 'people')
      people(`node ${node.id}`, node.cc, 'cc')
      editable(`node ${node.id}`, node.editable)
    }
  }
  return out
}

/**
 * Checks, once the data folder is open, that every process names accounts and pages that exist: a
 * misspelt role or account would otherwise name nobody, and its node would be passed over unasked.
 * The first faulty file raises ProcessFolderError with its first fault, as a parse error does.
 */
export function checkLinks(db: DB, registry: ProcessRegistry, pagesDir: string): void {
  const links = linksOf(db, pagesDir)
  for (const proc of registry.all()) {
    const [fault] = linkFaults(links, proc.def)
    if (fault !== undefined) throw new ProcessFolderError(proc.file, fault)
  }
}
