import type { FastifyInstance } from 'fastify'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib'
import type { AppContext } from '../context'
import { sendFailure } from '../lib/answer'
import { escapeHtml } from '../lib/html'
import { pdfFont, type PdfFace, type PdfFont } from '../lib/pdfFont'
import { findPrintLink, instanceById, openPrintLink, printDocument, type PrintDocument } from '../lib/workflow/index'

const HTML_LANG: Record<string, string> = { zh_CN: 'zh-CN', en_US: 'en', zh_HK: 'zh-HK' }
const PDF_LINK: Record<string, string> = { zh_CN: '下载 PDF', en_US: 'Download PDF', zh_HK: '下載 PDF' }
const PRINT_HINT: Record<string, string> = {
  zh_CN: '用浏览器的“打印”可打印本页或另存为 PDF（A4）。',
  en_US: 'Use the browser’s Print to print this page or save it as a PDF (A4).',
  zh_HK: '用瀏覽器的「列印」可列印本頁或另存為 PDF（A4）。',
}

const STYLE = `
  @page { size: A4; margin: 16mm 14mm; }
  body { font-family: -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         margin: 0; padding: 16px; color: #1f2329; background: #fff; line-height: 1.5; font-size: 14px; }
  main { max-width: 182mm; margin: 0 auto; }
  h1 { font-size: 20px; margin: 0 0 4px; } h2 { font-size: 16px; margin: 20px 0 6px; }
  .muted { color: #646a73; font-size: 12px; }
  table { border-collapse: collapse; width: 100%; table-layout: fixed; }
  th, td { border: 1px solid #d0d3d6; padding: 5px 8px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
  .facts th { width: 30%; background: #f5f6f8; font-weight: normal; color: #646a73; }
  .trail th { background: #f5f6f8; font-weight: normal; }
  .trail td:first-child { width: 24%; }
  tr { break-inside: avoid; }
  .tools { margin: 12px 0; display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
  .tools a { color: #368bff; }
  @media print { .tools { display: none; } body { padding: 0; } }
`

function printHtml(doc: PrintDocument, pdfHref: string | null): string {
  const e = escapeHtml
  const facts = doc.facts.map((f) => `<tr><th>${e(f.label)}</th><td>${e(f.value)}</td></tr>`).join('')
  const head = `<tr>${doc.trailColumns.map((c) => `<th>${e(c)}</th>`).join('')}</tr>`
  const rows = doc.trail.map((t) => `<tr><td>${e(t.time)}</td><td>${e(t.node)}</td><td>${e(t.person)}</td><td>${e(t.action)}</td><td>${e(t.remark)}</td></tr>`).join('')
  const pdf = pdfHref === null ? '' : `<a href="${e(pdfHref)}" target="_blank" rel="noopener" data-pdf>${e(PDF_LINK[doc.lang] ?? PDF_LINK.en_US!)}</a>`
  return `<!DOCTYPE html>
<html lang="${HTML_LANG[doc.lang] ?? 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(doc.title)}</title><style>${STYLE}</style></head>
<body><main>
<h1>${e(doc.title)}</h1>
<p class="muted">${e(doc.subtitle)}</p>
<div class="tools">${pdf}<span class="muted">${e(PRINT_HINT[doc.lang] ?? PRINT_HINT.en_US!)}</span></div>
<table class="facts">${facts}</table>
<h2>${e(doc.trailHeading)}</h2>
<table class="trail">${head}${rows}</table>
<p class="muted">${e(doc.printedAt)}</p>
</main></body></html>
`
}

/** Every text of the document. */
const textsOf = (doc: PrintDocument) => [
  doc.title,
  doc.subtitle,
  doc.trailHeading,
  doc.printedAt,
  ...doc.trailColumns,
  ...doc.facts.flatMap((f) => [f.label, f.value]),
  ...doc.trail.flatMap((t) => [t.time, t.node, t.person, t.action, t.remark]),
]

/**
 * Without a font file holding Chinese (PDF_FONT), the PDF is drawn with a standard PDF font, which holds Latin
 * text only: a document with any other character then gets no PDF rather than one with missing text, and the
 * browser's own print can still save it. With the font, every character must be one of its glyphs.
 */
const LATIN = /^[\x20-\x7e\xa0-\xff\n]*$/
/** The page's own separators in the standard font's characters. */
const latinOf = (t: string) => t.replace(/→/g, '->').replace(/·/g, '-')
/** The face drawing `doc`, or null for the standard font; undefined when neither can draw every text. */
function pdfFace(doc: PrintDocument, font: PdfFont | null): PdfFace | null | undefined {
  const texts = textsOf(doc)
  if (texts.every((t) => LATIN.test(latinOf(t)))) return null
  const face = font?.faceFor(doc.lang)
  return face !== undefined && texts.every((t) => face.covers(t)) ? face : undefined
}

/** Lines of `text` no wider than `width` at `size`, broken between words where possible. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  for (const para of text.split('\n')) {
    let line = ''
    for (const word of para.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`
      if (font.widthOfTextAtSize(next, size) <= width) {
        line = next
        continue
      }
      if (line !== '') lines.push(line)
      // Chinese has no spaces: a long run is cut between characters (code points, never inside a pair).
      let chars = [...word]
      while (font.widthOfTextAtSize(chars.join(''), size) > width && chars.length > 1) {
        let cut = chars.length - 1
        while (cut > 1 && font.widthOfTextAtSize(chars.slice(0, cut).join(''), size) > width) cut--
        lines.push(chars.slice(0, cut).join(''))
        chars = chars.slice(cut)
      }
      line = chars.join('')
    }
    lines.push(line)
  }
  return lines
}

async function printPdf(doc: PrintDocument, face: PdfFace | null): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  // The standard font needs its own separators; the document's metadata is Unicode either way.
  const latin = face === null ? latinOf : (t: string) => t
  pdf.setTitle(latin(`${doc.title} ${doc.subtitle}`))
  pdf.setSubject(latin(doc.facts[0]?.value ?? ''))
  pdf.setCreator('Talvenix')
  let font: PDFFont
  let bold: PDFFont
  if (face === null) {
    font = await pdf.embedFont(StandardFonts.Helvetica)
    bold = await pdf.embedFont(StandardFonts.HelveticaBold)
  } else {
    // Only the glyphs used go in: the whole face is megabytes. One face serves headings too.
    pdf.registerFontkit(fontkit)
    font = await pdf.embedFont(face.bytes, { subset: true })
    bold = font
  }
  const [W, H, M] = [595.28, 841.89, 48]
  let page: PDFPage = pdf.addPage([W, H])
  let y = H - M
  const room = (need: number) => {
    if (y - need >= M) return
    page = pdf.addPage([W, H])
    y = H - M
  }
  const line = (text: string, x: number, size: number, f = font) => page.drawText(text, { x, y, size, font: f })
  const block = (cells: { text: string; x: number; width: number; f?: PDFFont }[], size: number) => {
    const wrapped = cells.map((c) => wrap(latin(c.text), c.f ?? font, size, c.width))
    const height = Math.max(...wrapped.map((w) => w.length)) * (size + 3)
    room(height)
    wrapped.forEach((w, i) => w.forEach((t, j) => page.drawText(t, { x: cells[i]!.x, y: y - j * (size + 3), size, font: cells[i]!.f ?? font })))
    y -= height + 4
  }
  line(latin(doc.title), M, 18, bold)
  y -= 22
  line(latin(doc.subtitle), M, 10)
  y -= 24
  for (const f of doc.facts) block([{ text: f.label, x: M, width: 150 }, { text: f.value, x: M + 160, width: W - 2 * M - 160 }], 10)
  y -= 10
  room(30)
  line(latin(doc.trailHeading), M, 13, bold)
  y -= 20
  const widths = [105, 85, 80, 90, W - 2 * M - 360]
  const xs = widths.map((_, i) => M + widths.slice(0, i).reduce((a, b) => a + b, 0))
  const row = (texts: string[], f?: PDFFont) => block(texts.map((text, i) => ({ text, x: xs[i]!, width: widths[i]! - 6, f })), 9)
  row(doc.trailColumns, bold)
  for (const t of doc.trail) row([t.time, t.node, t.person, t.action, t.remark])
  y -= 10
  room(14)
  line(latin(doc.printedAt), M, 8)
  return pdf.save()
}

/**
 * The printable page behind a print link, and its PDF. The link itself is the credential (short-lived, made
 * for one participant, who reads the page in their language and date format); every stored text is escaped.
 */
export function registerPrintRoute(app: FastifyInstance, ctx: AppContext): void {
  const font = pdfFont(ctx.config.pdfFont)
  const documentOf = (token: string) => {
    const now = ctx.now()
    const link = findPrintLink(ctx.db, token, now)
    const inst = link === null ? null : instanceById(ctx.db, link.instanceId)
    const proc = inst === null ? undefined : ctx.processes.get(inst.process_id)
    if (link === null || inst === null || proc === undefined) return null
    return { proc, doc: printDocument(ctx.db, proc, inst, link.userUuid, now), now }
  }

  app.get<{ Params: { token: string } }>('/wf/print/:token', async (request, reply) => {
    const found = documentOf(request.params.token)
    if (found === null) return sendFailure(reply, 404, 'not_found')
    openPrintLink(ctx.db, found.proc, request.params.token, found.now)
    // Read again: the print just recorded belongs to the printed trail.
    const doc = documentOf(request.params.token)?.doc ?? found.doc
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(printHtml(doc, pdfFace(doc, font) === undefined ? null : `${request.params.token}/pdf`))
  })

  app.get<{ Params: { token: string } }>('/wf/print/:token/pdf', async (request, reply) => {
    const found = documentOf(request.params.token)
    const face = found === null ? undefined : pdfFace(found.doc, font)
    if (found === null || face === undefined) return sendFailure(reply, 404, 'not_found')
    const bytes = await printPdf(found.doc, face)
    return reply
      .type('application/pdf')
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline; filename="print.pdf"')
      .send(Buffer.from(bytes))
  })
}
