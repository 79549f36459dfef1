/*
 * Checks the printable page and the PDF of a leave application over HTTP, on test servers with
 * demo data. The first suite shares one server: its helpers start an application, obtain a link
 * through the print action and open that link. The second suite starts a server per case, because
 * the PDF font is part of the configuration, and looks inside the PDF to see which fonts and
 * outlines it holds. Time is a clock the tests move by hand, which is how a link is made to
 * expire.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import fontkit, { type Font } from '@pdf-lib/fontkit'
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { defaultPdfFont } from '../lib/pdfFont'
import { DEMO_FLOWS, startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

// 打印 opens a readable page of the whole application; each opening is one line of the trail.
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let s: WorkflowServer
beforeAll(async () => {
  // Chen Jing reads dates day first, to see that the page follows the reader's format; annual leave enough for every case.
  const dayFirst = (db: Database.Database) => {
    db.prepare("UPDATE users SET date_format = 'DD/MM/YYYY HH:mm' WHERE aid = 'employee@demo.test'").run()
    db.prepare("UPDATE leave_balances SET entitled_days = 60 WHERE leave_type = 'annual'").run()
  }
  s = await startWorkflowServer({ ...DEMO_FLOWS, onDatabase: dayFirst })
})
afterAll(() => s.close())

/**
 * Each action comes a minute after the one before, so successive trail entries get different
 * times. The extra fields are spread last and can replace the defaults.
 */
const act = (who: Who, verb: string, id: number, extra: Rec = {}) => {
  s.clock.now += 60_000
  return s.act(who, { processId: 'leave_apply', pageId: 'leave_apply', wfAction: verb, processInstance: id, ...extra })
}
/**
 * The form is spread last, so a case can replace any default field.
 */
const leave = (who: Who, form: Rec = {}) =>
  s.start(who, 'leave_apply', { leave_type: 'annual', start_time: '2025-02-10 09:00', end_time: '2025-02-10 18:00', reason: 'Dentist', ...form })
/**
 * The print action only hands out a link. The trail line is written when the link is opened, so
 * calling this repeatedly adds no prints.
 */
const printUrl = async (who: Who, id: number) => {
  const body = await act(who, 'print', id)
  expect(body).toMatchObject({ success: true })
  return body.data.printUrl as string
}
/**
 * The request carries no session: the token in the URL is all that identifies the reader.
 */
const open = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * The print lines of one instance, oldest first, each reduced to the node it was recorded at.
 */
const prints = (id: number) => s.sql<{ node_id: string }>("SELECT node_id FROM wf_trail WHERE instance_id = ? AND action = 'print' ORDER BY id", id)

describe('the print page', () => {
  it('shows the process, the applicant, every field by its display value and the whole trail, in Chinese', async () => {
    // Markup goes into the reason here and into the approver's remark below, because form values
    // and trail remarks reach the page through different tables.
    const id = await leave('employee', { handover: 'Liu Yang', reason: '看牙 <b>医生</b>', photos: [{ name: 'x-ray.png', url: '/upload/leave_apply/x.png' }] })
    expect(await act('manager', 'approve', id, { wfRemark: '同意 <script>alert(1)</script>' })).toMatchObject({ success: true })
    const page = await open(await printUrl('employee', id))
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    const html = page.body
    // The dates check the reader's format: the start 2025-02-10 09:00 must read 10/02/2025 09:00.
    for (const text of ['请假申请', '已通过', '申请人', 'Chen Jing', 'E1001', '假期类型', '年假', '10/02/2025 09:00', '10/02/2025 18:00', '请假天数', '工作交接人', 'Liu Yang', 'x-ray.png', '审批记录', '提交申请', '直属上级审批', 'Wang Lei', '通过', '打印', '@page { size: A4'])
      expect(html).toContain(text)
    // Rules out a cell holding the bare dictionary key; the label 年假 has to stand in its place.
    expect(html).not.toMatch(/>annual</)
    // Escaping uses decimal character references: < becomes &#60; and > becomes &#62;, so the tags
    // show up as text.
    expect(html).toContain('看牙 &#60;b&#62;医生&#60;/b&#62;')
    expect(html).toContain('同意 &#60;script&#62;alert(1)&#60;/script&#62;')
    // This covers the page's own markup too: its policy starts from default-src 'none', so a
    // script would not run there anyway.
    expect(html).not.toContain('<script')
  })

  it('reads in English for an English reader, with a PDF of the application', async () => {
    await s.speak('lina', 'en_US')
    const id = await leave('lina', { reason: 'Moving house' })
    expect(await act('manager', 'approve', id, { wfRemark: 'fine' })).toMatchObject({ success: true })
    const url = await printUrl('lina', id)
    const html = (await open(url)).body
    for (const text of ['Leave Application', 'Approved', 'Applicant', 'Li Na', 'Leave type', 'Annual leave', '2025-02-10 09:00', 'Approval record', 'Submitted', 'Manager approval', 'fine'])
      expect(html).toContain(text)
    // The href is relative to the page. On /wf/print/abc it reads abc/pdf, which a browser
    // resolves to /wf/print/abc/pdf.
    const href = /href="([^"]+)" [^>]*data-pdf/.exec(html)?.[1]
    expect(href).toBe(`${url.split('/').pop()}/pdf`)
    const pdf = await open(`${url}/pdf`)
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // A PDF file begins with this marker. The raw payload is compared because the body would
    // already be decoded as text.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const doc = await PDFDocument.load(pdf.rawPayload)
    // The subject is the value of the document's first fact, which is the applicant's name.
    expect(doc.getSubject()).toBe('Li Na')
    expect(doc.getTitle()).toContain('Leave Application')
    // A4 in points of 1/72 inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 = 841.89.
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 })
  })

  it('writes one print into the trail per opening of a link, not per tap, reload or PDF', async () => {
    const id = await leave('employee', { reason: 'twice' })
    await printUrl('employee', id)
    await printUrl('manager', id)
    // Two links exist by now but neither has been opened, so nothing is recorded yet.
    expect(prints(id)).toEqual([])
    const mine = await printUrl('employee', id)
    expect((await open(mine)).body).toContain('打印')
    await open(mine)
    await open(`${mine}/pdf`)
    // Two openings and one PDF of the same link leave a single line. Its node is where the
    // application waits, not a sign of who printed: here the employee did.
    expect(prints(id)).toEqual([{ node_id: 'manager' }])
    await open(await printUrl('manager', id))
    expect(prints(id)).toEqual([{ node_id: 'manager' }, { node_id: 'manager' }])
    // Both lines carry the same node, so only the user tells the two readers apart.
    expect(s.sql("SELECT u.aid FROM wf_trail t JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.action = 'print' ORDER BY t.id", id)).toEqual([
      { aid: 'employee@demo.test' },
      { aid: 'manager@demo.test' },
    ])
  })

  it.each<[string, string, Rec]>([
    ['a photo whose name is a record with its own toString', '{"photos": [{"name": {"toString": 1}}]}', { photos: [] }],
    ['photos that are not a list', '{"photos": {"name": "x"}}', { photos: [] }],
    ['a leave type outside the dictionary and a number as the reason', '{"leave_type": "bogus", "reason": 12}', { leave_type: 'bogus', reason: '12' }],
    ['dates no calendar has', '{"start_time": "9999-99-99 99:99", "end_time": "2026-02-30 25:61"}', { start_time: '', end_time: '' }],
  ])('serves an old row with %s, and the task form gets values of the fields\' shapes', async (_what, patch, shown) => {
    const id = await leave('employee', { reason: `old row ${patch.length}` })
    // Writes to the stored row directly, past whatever a submission goes through. json_patch
    // merges, so the fields a patch does not name keep their values.
    const rw = new Database(path.join(s.dataDir, DB_FILE))
    try {
      rw.prepare('UPDATE wf_instances SET form_json = json_patch(form_json, ?) WHERE id = ?').run(patch, id)
    } finally {
      // Runs even when the update throws, so no second handle stays open on the database while the
      // server reads the row.
      rw.close()
    }
    const page = await open(await printUrl('employee', id))
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('请假申请')
    const meta = await s.as('employee', 'meta', { flowForm: true, flowId: 'leave_apply', pageId: 'leave_apply', processInstance: String(id) })
    expect(meta.success).toBe(true)
    // Stored values are brought to the shape of their field: the number 12 becomes '12', photos
    // that are no list become an empty one, impossible dates become blank. The unknown leave type
    // is kept as it is.
    expect(meta.data.ds.wf_form).toMatchObject(shown)
    // One odd row must not break the whole list it appears in.
    expect(await s.as('employee', 'getMyApplyList', { page: 1, pageSize: 5 })).toMatchObject({ success: true })
  })

  it('answers 404 for an unknown, malformed or expired link', async () => {
    const id = await leave('employee', { reason: 'expiring' })
    const url = await printUrl('employee', id)
    // The PDF path is tried as well, since that route looks the token up on its own.
    for (const bad of ['/wf/print/' + '0'.repeat(48), '/wf/print/xyz', '/wf/print/' + '0'.repeat(48) + '/pdf']) expect((await open(bad)).statusCode).toBe(404)
    // Eleven minutes outlast the link. The refused opening must not count as a print either.
    s.clock.now += 11 * 60_000
    expect((await open(url)).statusCode).toBe(404)
    expect(prints(id)).toEqual([])
  })
})

/** The PDF's embedded fonts: each one's glyphs by the characters its ToUnicode map gives them, and its font file. */
function embeddedFonts(doc: PDFDocument): { name: string; glyphs: Map<string, number>; file: Uint8Array }[] {
  const fonts: { name: string; glyphs: Map<string, number>; file: Uint8Array }[] = []
  // A PDF value may sit in place or behind an indirect reference; this yields the object in both
  // cases.
  const look = (ref: unknown) => (ref instanceof PDFRef ? doc.context.lookup(ref) : ref)
  const bytes = (ref: unknown) => decodePDFRawStream(look(ref) as PDFRawStream).decode()
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // A standard font such as Helvetica is written without a ToUnicode map, so a PDF drawn with it
    // gives an empty list.
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('ToUnicode')) === undefined) continue
    // The font file hangs below the composite font: first descendant, then its descriptor, then
    // FontFile2, the entry for TrueType outlines.
    const descendant = look((look(obj.get(PDFName.of('DescendantFonts'))) as PDFArray).get(0)) as PDFDict
    const descriptor = look(descendant.get(PDFName.of('FontDescriptor'))) as PDFDict
    const glyphs = new Map<string, number>()
    const map = new TextDecoder().decode(bytes(obj.get(PDFName.of('ToUnicode'))))
    // A pair is a glyph number followed by UTF-16 text in hex: <0003> <9648> maps 陈 to glyph 3. A
    // character outside the basic plane has eight digits, which become a surrogate pair.
    for (const [, gid, hex] of map.matchAll(/<([0-9a-f]+)>\s+<([0-9a-f]+)>/gi))
      glyphs.set(String.fromCharCode(...hex!.match(/.{4}/g)!.map((h) => parseInt(h, 16))), parseInt(gid!, 16))
    const name = (look(obj.get(PDFName.of('BaseFont'))) as PDFName).decodeText()
    fonts.push({ name, glyphs, file: bytes(descriptor.get(PDFName.of('FontFile2'))) })
  }
  return fonts
}

/**
 * Looked up while the module loads, because skipIf needs the answer before any hook has run.
 */
const MACHINE_FONT = defaultPdfFont()

describe('the PDF of a Chinese page', () => {
  // The applicant's name in Chinese, so the name itself must come out of the CJK font.
  const chineseName = (db: Database.Database) => {
    db.prepare("UPDATE users SET employee_name = '陈静' WHERE aid = 'employee@demo.test'").run()
    db.prepare("UPDATE leave_balances SET entitled_days = 60 WHERE leave_type = 'annual'").run()
  }

  it.skipIf(MACHINE_FONT === '').each([
    ['zh_CN', '请假申请', '看牙医生，下午回来'],
    ['zh_HK', '請假申請', '睇牙醫，下晝返嚟'],
  ])('is offered and drawn in the machine\'s CJK font for %s (skipped on a machine without one)', async (lang, title, reason) => {
    // The print route reads the font path once, when it is registered, so another font needs
    // another server.
    const w = await startWorkflowServer({ ...DEMO_FLOWS, onDatabase: chineseName, pdfFont: MACHINE_FONT })
    try {
      await w.speak('employee', lang)
      w.clock.now += 60_000
      const id = await w.start('employee', 'leave_apply', { leave_type: 'annual', start_time: '2025-02-10 09:00', end_time: '2025-02-10 18:00', reason })
      const url = (await w.act('employee', { processId: 'leave_apply', pageId: 'leave_apply', wfAction: 'print', processInstance: id })).data.printUrl as string
      const html = (await w.app.inject({ method: 'GET', url })).body
      expect(html).toContain(title)
      expect(/href="([^"]+)" [^>]*data-pdf/.exec(html)?.[1]).toBe(`${url.split('/').pop()}/pdf`)
      const pdf = await w.app.inject({ method: 'GET', url: `${url}/pdf` })
      expect(pdf.statusCode).toBe(200)
      expect(pdf.headers['content-type']).toBe('application/pdf')
      const doc = await PDFDocument.load(pdf.rawPayload)
      expect(doc.getSubject()).toBe('陈静')
      expect(doc.getTitle()).toContain(title)
      const [font, ...more] = embeddedFonts(doc)
      // Headings use the same face as the text, so exactly one font is embedded.
      expect(more).toEqual([])
      // Each character drawn with its own outline: a subset whose glyphs slipped would still extract as text.
      const file = fontkit.create(fs.readFileSync(MACHINE_FONT)) as unknown as Font & { fonts?: Font[] }
      // A collection holds several faces. The embedded name is a PostScript name plus a dash and a
      // suffix, which tells which face was used; a file with a single face stands for itself.
      const face = file.fonts?.find((f) => font!.name.startsWith(`${f.postscriptName}-`)) ?? file
      const subset = fontkit.create(font!.file)
      for (const c of `陈静${title}${reason}`) {
        expect(font!.glyphs.has(c), c).toBe(true)
        // The subset numbers its glyphs anew, so the numbers differ from the original face. One
        // side goes through the PDF's map, the other through the code point, and the outlines are
        // compared.
        expect(subset.getGlyph(font!.glyphs.get(c)!).path.toSVG(), c).toBe(face.glyphForCodePoint(c.codePointAt(0)!).path.toSVG())
      }
      // A subset: the used glyphs only, not the megabytes of the whole face.
      expect(pdf.rawPayload.length).toBeLessThan(100_000)
    } finally {
      await w.close()
    }
  })

  const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
  // The cases hold functions instead of paths because s is assigned in beforeAll, after this table
  // has been built.
  it.each<[string, () => string]>([
    ['a missing file', () => path.join(s.dataDir, 'no-such-font.ttc')],
    ['no font at all', () => path.join(s.dataDir, DB_FILE)],
    // Its CFF outlines come out of the subsetter broken: a PDF of blank text would be worse than none.
    ...(fs.existsSync(NOTO) ? [['a CFF font (Noto Sans CJK)', () => NOTO] as [string, () => string]] : []),
  ])('is offered for Latin pages only when PDF_FONT names %s', async (_what, file) => {
    const w = await startWorkflowServer({ ...DEMO_FLOWS, onDatabase: chineseName, pdfFont: file() })
    try {
      const printOf = async (reason: string) => {
        w.clock.now += 60_000
        const id = await w.start('lina', 'leave_apply', { leave_type: 'annual', start_time: '2025-02-10 09:00', end_time: '2025-02-10 18:00', reason })
        return (await w.act('lina', { processId: 'leave_apply', pageId: 'leave_apply', wfAction: 'print', processInstance: id })).data.printUrl as string
      }
      const chinese = await printOf('搬家')
      expect((await w.app.inject({ method: 'GET', url: chinese })).body).not.toContain('data-pdf')
      expect((await w.app.inject({ method: 'GET', url: `${chinese}/pdf` })).statusCode).toBe(404)
      // The labels must be Latin as well as the reason, since a single character outside the
      // standard font withholds the PDF.
      await w.speak('lina', 'en_US')
      const latin = await printOf('Moving house')
      expect((await w.app.inject({ method: 'GET', url: latin })).body).toContain('data-pdf')
      const pdf = await w.app.inject({ method: 'GET', url: `${latin}/pdf` })
      expect(pdf.statusCode).toBe(200)
      // Empty because the standard font is only named in the PDF, not embedded with a map of its
      // own.
      expect(embeddedFonts(await PDFDocument.load(pdf.rawPayload))).toEqual([])
    } finally {
      await w.close()
    }
  })
})
