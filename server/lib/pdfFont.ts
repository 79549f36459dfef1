import fs from 'node:fs'
import fontkit from '@pdf-lib/fontkit'

/**
 * Where the usual Linux packages put a TrueType font with Chinese glyphs; the first present one is the default
 * of PDF_FONT. Noto Sans CJK and Source Han Sans are missing on purpose: their outlines are CFF, and the subsetter
 * pdf-lib uses writes CFF subsets that PDF readers reject.
 */
export const PDF_FONT_PATHS = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', // Debian/Ubuntu fonts-wqy-microhei
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', // Debian/Ubuntu fonts-wqy-zenhei
  '/usr/share/fonts/wenquanyi/wqy-microhei/wqy-microhei.ttc', // Arch wqy-microhei
  '/usr/share/fonts/wqy-microhei/wqy-microhei.ttc', // Fedora wqy-microhei-fonts
  '/usr/share/fonts/truetype/arphic/uming.ttc', // Debian/Ubuntu fonts-arphic-uming
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf', // Debian/Ubuntu fonts-droid-fallback
]

export function defaultPdfFont(): string {
  return PDF_FONT_PATHS.find((p) => fs.existsSync(p)) ?? ''
}

/** One face of the font file, as a single font pdf-lib can embed, and what it can draw. */
export interface PdfFace {
  name: string
  bytes: Uint8Array
  covers(text: string): boolean
}

export interface PdfFont {
  file: string
  /** The face drawing Chinese text of `lang` in that region's glyph shapes where the file has them. */
  faceFor(lang: string): PdfFace
}

/** Name parts of the faces made for a language, best first (Noto names them by region, most others not at all). */
const REGION: Record<string, RegExp[]> = { zh_CN: [/sc\b|SC|GB/], zh_HK: [/hk\b|HK/, /tc\b|TC|TW/] }

const u32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0
const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!

/**
 * One face of a font file as a font file of its own that pdf-lib's subsetter handles. A collection (.ttc) cannot
 * be embedded as it is: the subsetter works on one font, and the faces share tables at offsets of the whole
 * file, so the face's tables are copied out, each at a 4-byte boundary. And the subsetter writes its glyph
 * offsets halved (the short `loca` form) without padding the glyphs, so a glyph of odd length would shift every
 * later one: each glyph is padded to an even length here.
 */
export function embeddableFace(file: Uint8Array, index: number): Uint8Array {
  const collection = u32(file, 0) === 0x74746366 // 'ttcf'
  const count = collection ? u32(file, 8) : 1
  if (index < 0 || index >= count) throw new RangeError(`the font file has ${count} faces`)
  const start = collection ? u32(file, 12 + 4 * index) : 0
  const tables = new Map<string, Uint8Array>()
  for (let i = 0; i < u16(file, start + 4); i++) {
    const at = start + 12 + 16 * i
    const offset = u32(file, at + 8)
    tables.set(String.fromCharCode(...file.subarray(at, at + 4)), file.subarray(offset, offset + u32(file, at + 12)))
  }
  if (!tables.has('glyf')) throw new Error('the font has no TrueType outlines (CFF fonts cannot be subset for the PDF)')
  const head = new Uint8Array(tables.get('head')!)
  const loca = tables.get('loca')!
  const glyf = tables.get('glyf')!
  const long = u16(head, 50) === 1
  const glyphs = loca.length / (long ? 4 : 2) - 1
  const offsetOf = (g: number) => (long ? u32(loca, 4 * g) : 2 * u16(loca, 2 * g))
  const newLoca = new Uint8Array(4 * (glyphs + 1))
  const lengths = Array.from({ length: glyphs }, (_, g) => offsetOf(g + 1) - offsetOf(g))
  const newGlyf = new Uint8Array(lengths.reduce((sum, n) => sum + n + (n & 1), 0))
  const locaView = new DataView(newLoca.buffer)
  let place = 0
  lengths.forEach((n, g) => {
    locaView.setUint32(4 * g, place)
    newGlyf.set(glyf.subarray(offsetOf(g), offsetOf(g) + n), place)
    place += n + (n & 1)
  })
  locaView.setUint32(4 * glyphs, place)
  head[50] = 0
  head[51] = 1
  tables.set('head', head).set('loca', newLoca).set('glyf', newGlyf)

  const tags = [...tables.keys()].sort()
  const headLength = 12 + 16 * tags.length
  const out = new Uint8Array(tags.reduce((sum, t) => sum + ((tables.get(t)!.length + 3) & ~3), headLength))
  const view = new DataView(out.buffer)
  out.set(file.subarray(start, start + 12), 0)
  view.setUint16(4, tags.length)
  let at = headLength
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!
    for (let c = 0; c < 4; c++) out[12 + 16 * i + c] = tag.charCodeAt(c)
    // Readers of an embedded font do not check table sums; the subsetter writes its own.
    view.setUint32(12 + 16 * i + 8, at)
    view.setUint32(12 + 16 * i + 12, data.length)
    out.set(data, at)
    at += (data.length + 3) & ~3
  })
  return out
}

const read = new Map<string, { font: PdfFont | null; problem: string }>()

function load(file: string) {
  const known = read.get(file)
  if (known !== undefined) return known
  let found: { font: PdfFont | null; problem: string }
  try {
    found = { font: openFont(file), problem: '' }
  } catch (err) {
    found = { font: null, problem: err instanceof Error ? err.message : String(err) }
  }
  read.set(file, found)
  return found
}

/**
 * The font of PDF_FONT, read once per file; null when there is none, no such file or none the PDF can use, so
 * the PDF keeps to the standard Latin fonts.
 */
export function pdfFont(file: string): PdfFont | null {
  return file === '' ? null : load(file).font
}

/** Why the font file cannot serve the PDF ("" when it can or none is set). */
export function pdfFontProblem(file: string): string {
  return file === '' ? '' : load(file).problem
}

function openFont(file: string): PdfFont {
  const bytes = new Uint8Array(fs.readFileSync(file))
  const parsed = fontkit.create(bytes) as unknown as { fonts?: { postscriptName: string | null }[] }
  const names = parsed.fonts === undefined ? [null] : parsed.fonts.map((f) => f.postscriptName)
  const faces = new Map<number, PdfFace>()
  const face = (index: number): PdfFace => {
    const made = faces.get(index)
    if (made !== undefined) return made
    const single = embeddableFace(bytes, index)
    const glyphs = fontkit.create(single)
    const covers = (text: string) => [...text].every((c) => c === '\n' || glyphs.hasGlyphForCodePoint(c.codePointAt(0)!))
    const result = { name: names[index] ?? file, bytes: single, covers }
    faces.set(index, result)
    return result
  }
  // Opened now, so a file that is no usable font is found at start rather than on the first PDF.
  face(0)
  // Monospaced faces of a collection draw Latin text at full width.
  const proportional = names.map((n, i) => ({ n: n ?? '', i })).filter((f) => !/mono/i.test(f.n))
  const faceFor = (lang: string) => {
    for (const pattern of REGION[lang] ?? []) {
      const match = proportional.find((f) => pattern.test(f.n))
      if (match !== undefined) return face(match.i)
    }
    return face(proportional[0]?.i ?? 0)
  }
  return { file, faceFor }
}
