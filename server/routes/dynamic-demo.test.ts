/*
 * Checks the demo pages as files: every key, query, flow, page or parameter that a definition
 * refers to has to exist. `controls` flattens a page into the records that can be referred to and
 * `steps` gathers the action steps from them; each page's block builds its sets of known names
 * from these once and tests the references against them. Only the last block starts a server, to
 * see that the definitions are served and their server side is not.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { parsePageServer } from '../lib/designer/format'
import { MENU } from '../db/seed-data'
import { login, startServer, type TestServer } from '../test/harness'

// The demo pages refer to each other by keys and names; a typo there fails silently in the
// app (an action without target, a query that is never asked), so the references are checked here.
const PAGES_DIR = path.join(SERVER_ROOT, 'pages')
/**
 * Chosen by page.json here, yet each block also reads server.json while loading, so a page that
 * lacks it stops the whole file.
 */
const ids = fs.readdirSync(PAGES_DIR).filter((name) => fs.existsSync(path.join(PAGES_DIR, name, 'page.json')))

type Rec = Record<string, unknown>
const read = (id: string, file: string) => JSON.parse(fs.readFileSync(path.join(PAGES_DIR, id, file), 'utf8')) as Rec

/**
 * Optional parts of a definition may be absent; whatever is not a list counts as an empty one.
 */
const records = (list: unknown): Rec[] => (Array.isArray(list) ? (list as Rec[]) : [])

/**
 * Every record the registry may hold for a definition: controls of the tree, toolbars and containers, and
 * what lists and calendars enter themselves (columns, title fields, row and menu buttons, the filter
 * popover and its children, the calendar's range fields).
 */
function controls(list: unknown): Rec[] {
  return records(list).flatMap((item: Rec) => {
    const options = (item.options ?? {}) as Rec
    // Entries collected here are not descended into again, so anything nested inside them has to
    // be passed through `controls` where it is added.
    const own: Rec[] = []
    if (item.type === 'Table') {
      const setting = (options.dataSetting ?? {}) as Rec
      for (const part of ['mainTitle', 'subTitle', 'rightMainTitle', 'rightSubTitle'] as const) {
        // Builds the name of the switch from the part: "mainTitle" gives "enableMainTitle". A
        // title that is switched off has no record, so a reference to it is reported as unknown.
        const enabled = setting[`enable${part.charAt(0).toUpperCase()}${part.slice(1)}`] === true
        if (enabled) own.push({ key: (setting[part] as Rec).controlUuid, options: {} })
      }
      const popover = (options.popoverBtn ?? {}) as Rec
      // A popover is added as a control in its own right, and its children separately. When it is
      // disabled neither exists.
      if (popover.isEnablePopover === true) own.push({ ...popover, type: 'Popover' }, ...controls(popover.children))
      own.push(...records(options.thColumns), ...controls(((options.actionColumn ?? {}) as Rec).buttonList), ...controls(((options.toolsTop ?? {}) as Rec).leftButton))
    }
    if (item.type === 'Calendar') {
      own.push(...records(options.thColumns))
      // A calendar holds only the keys of its range fields, so bare records are made up for them.
      for (const field of ['calendarFromUuid', 'calendarToUuid', 'calendarDragFromUuid', 'calendarDragToUuid']) own.push({ key: options[field], options: {} })
    }
    return [
      item,
      ...own.map((r) => ({ ...r, options: r.options ?? {} })),
      ...controls(item.children),
      ...((item.columns as unknown[]) ?? []).flatMap(controls),
      ...controls(options.leftCompList),
      ...controls(options.rightCompList),
    ]
  })
}

/** Every action step of the page and of its controls. */
function steps(definition: Rec): Rec[] {
  // The page's own actions come first, then those of each control. `controls` guarantees an
  // `options` record only for the entries it adds, so any other control on a page must bring its
  // own.
  const lists = [definition.dynAction, ...controls(definition.page).map((c) => (c.options as Rec).dynAction)]
  return lists.flatMap((list) => (Array.isArray(list) ? list.flatMap((d: Rec) => d.events as Rec[]) : []))
}

describe.each(ids)('demo page %s', (id) => {
  const definition = read(id, 'page.json')
  const server = parsePageServer(fs.readFileSync(path.join(PAGES_DIR, id, 'server.json'), 'utf8'))
  const all = controls(definition.page)
  // A task form's workflow toolbar and its draft button map their fields under their own keys; the approval
  // engine adds the instance's data sets.
  const setting = definition.wfSetting as { tempBtn?: { key?: string } } | undefined
  const taskForm = setting !== undefined
  // For a page id `x` this gives `x_toolbar_task`, and the draft button's key only if it has one.
  const taskKeys = taskForm ? [`${id}_toolbar_task`, ...(setting.tempBtn?.key ? [setting.tempBtn.key] : [])] : []
  const keys = new Set([...all.map((c) => c.key as string), ...taskKeys])
  // The names a page can count on when it opens: queries flagged `meta`, and for a task form the
  // two sets of the approval engine.
  const metaSets = new Set([...[...server.queries].filter(([, q]) => q.meta).map(([name]) => name), ...(taskForm ? ['wf_form', 'wf_panel'] : [])])
  const paramUuids = new Set(((definition.routerParmas as Rec[]) ?? []).map((p) => p.parameterUuid as string))

  it('has unique control keys', () => {
    // A set keeps duplicates once, so the sizes differ as soon as two records share a key or more
    // than one has none.
    expect(all.length).toBe(new Set(all.map((c) => c.key)).size)
  })

  it('binds validations, mappings and action targets to controls that exist', () => {
    // A list's extra entries and a calendar's range fields are mapped by their keys as well.
    const bound = (definition.valid_list as Rec[]).map((v) => v.controlUuid)
    // Both sides of a mapping are checked: the control that owns the list and every field it draws
    // from.
    const mapped = Object.entries(definition.param_list as Record<string, Rec[]>).flatMap(([k, list]) => [k, ...list.map((m) => m.source_field)])
    const targets = steps(definition).flatMap((s) => (s.interMappingInfo as Rec[]).map((t) => t.controlUuid))
    const ruled = server.validations.flatMap((v) => v.on.map((b) => b.controlUuid))
    for (const key of [...bound, ...mapped, ...targets, ...ruled]) expect(keys, `unknown control ${String(key)}`).toContain(key)
  })

  it('names only queries the server side has', () => {
    const sources = all.map((c) => (c.options as Rec).defaultValueSource as Rec | undefined).flatMap((s) => (s?.pageQueryUuid ? [s.pageQueryUuid] : []))
    const fromSteps = steps(definition).flatMap((s) => ((s.interDsInfo as Rec)?.dsType === 'ds' ? [(s.interDsInfo as Rec).pageQueryUuid] : []))
    // A step runs later and may ask any query, whereas a default value must come from a set
    // already in the metadata.
    for (const name of fromSteps) expect([...server.queries.keys()]).toContain(name)
    for (const name of sources) expect(metaSets.has(name as string), `${String(name)} is not in the metadata`).toBe(true)
  })

  it('feeds lists, calendars, pick lists and choice controls from its queries and dictionaries', () => {
    const queries = [...server.queries.keys()]
    for (const c of all) {
      const o = c.options as Rec
      const from = ((o.dataSource ?? {}) as Rec).pageQueryUuid
      if (['Table', 'Calendar', 'PicklistPopup'].includes(c.type as string)) expect(queries, String(c.key)).toContain(from)
      // Options drawn from a query need it flagged `meta`; for a list, a calendar or a pick list
      // it is enough that the query exists.
      if (o.optionMode === 'source') expect(server.queries.get(from as string)?.meta, `${String(c.key)} options`).toBe(true)
      if (o.optionMode === 'dict') expect([...server.dictionaries.keys()]).toContain(((o.defaultValueDict ?? {}) as Rec).pageQueryUuid)
      // The app joins savePath and the stored name without a separator.
      if (c.type === 'ImageUpload') expect(o.savePath).toMatch(/^[a-z_]+\/$/)
    }
  })

  it('gives every business-flow button its flow, every link a page and existing sources', () => {
    for (const button of all.filter((c) => c.type === 'Button')) {
      const o = button.options as Rec
      if (o.clickType === 'db') expect([...server.flows.keys()]).toContain(o.interUuid)
      // Only buttons that open a page carry a link to follow.
      if (o.clickType !== 'popup_btn') continue
      const link = o.linkPage as Rec
      expect(ids).toContain(link.path)
      // A link parameter may take its value from a control or from a parameter this page was
      // itself opened with.
      for (const p of link.params as Rec[]) expect(keys.has(p.value as string) || paramUuids.has(p.value as string)).toBe(true)
    }
  })

  it('writes its formulas as JSON the engine can read, naming existing controls', () => {
    for (const step of steps(definition)) {
      // A mapping's `valueExp` is a formula only when the step's source type is "exp"; otherwise
      // an empty text stands in and is filtered out below. The trigger condition is included for
      // every step.
      const texts = [step.triggerCondition, ...(step.interMappingInfo as Rec[]).map((t) => ((step.interDsInfo as Rec)?.dsType === 'exp' ? t.valueExp : ''))]
      for (const text of texts.filter((t) => typeof t === 'string' && t !== '')) {
        const parsed = JSON.parse(text as string) as Rec
        // `expParams` is a comma-separated list of keys: "a,b" gives two. An empty or missing one
        // splits into a single empty string, which the filter removes.
        for (const key of String(parsed.expParams ?? '').split(',').filter(Boolean)) expect(keys).toContain(key)
      }
    }
  })
})

describe('demo pages on the menu', () => {
  let s: TestServer
  let atk: string
  beforeAll(async () => {
    s = await startServer({ pagesDir: PAGES_DIR })
    atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  })
  afterAll(() => s.close())

  it('lists both training pages', () => {
    const pages = MENU.map((m) => m.pageUuid)
    // Other menu entries and their order do not matter here.
    expect(pages).toEqual(expect.arrayContaining(['training_feedback', 'training_feedback_result']))
  })

  it.each(ids)('serves the definition of %s, never its server side', async (id) => {
    const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${atk}` } })
    const res = await get(`/front/app/${id}.json?_dc=1`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(read(id, 'page.json'))
    // The query texts are SQL, so the word SELECT in the body would mean that part of the server
    // side came along.
    expect(res.body).not.toContain('SELECT')
    // `%2F` is an encoded slash, so the name points at server.json inside the page's folder; it
    // must be answered as not found.
    expect((await get(`/front/app/${id}%2Fserver.json`)).statusCode).toBe(404)
  })
})
