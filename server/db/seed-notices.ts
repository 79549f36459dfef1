/*
 * Turns the seed notices into attachment files on disk and into message rows for the demo
 * accounts. writeNoticeFiles draws each attachment and writes it, which is asynchronous because of
 * the PDF library; noticeRows is synchronous, touches no file and leaves the inserting to its
 * caller. The halves meet in `sname`: the file is saved under it and the row's JSON repeats it, so
 * both must work from the same NOTICES.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { NOTICES, USERS, type SeedAttachment } from './seed-data'

const LANG_INDEX: Record<string, 0 | 1 | 2> = { zh_CN: 0, en_US: 1, zh_HK: 2 }

/** The moving plan: a one-page PDF (the built-in fonts carry Latin letters only, so it is in English). */
async function movingPlanPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle('Office move - moving plan')
  doc.setAuthor('Talvenix Demo Co. - Human Resources')
  const page = doc.addPage([595, 842])
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const font = await doc.embedFont(StandardFonts.Helvetica)
  page.drawText('Office move to the 5th floor', { x: 56, y: 770, size: 20, font: bold, color: rgb(0.21, 0.55, 1) })
  const lines = [
    'Friday: pack your desk, label every box with your name and new seat.',
    'Saturday 09:00: the movers carry boxes, screens and chairs.',
    'Saturday 15:00: IT connects the computers at the new seats.',
    'Monday: work starts on the 5th floor; the 3rd floor is closed.',
    '',
    'New seats:  Engineering 5A-01 to 5A-24,  Sales 5B-01 to 5B-12,',
    '            Human Resources 5C-01 to 5C-06.',
    '',
    'Questions: Zhao Min, Human Resources (hr@demo.test).',
  ]
  // PDF coordinates start at the bottom of the page, so y falls by 22 per line: the first is at
  // 720 and the ninth at 720 - 8 * 22 = 544. An empty string still uses up its step and leaves a
  // gap.
  lines.forEach((line, i) => page.drawText(line, { x: 56, y: 720 - i * 22, size: 12, font }))
  return doc.save()
}

/** The floor plan: an image drawn as SVG. */
function floorPlanSvg(): string {
  const rooms = [
    ['5A Engineering', 20, 20, 260, 150, '#e1eeff'],
    ['5B Sales', 300, 20, 180, 150, '#e1f7e9'],
    ['5C HR', 20, 190, 160, 110, '#ffe5e5'],
    ['Meeting', 200, 190, 140, 110, '#ebeef0'],
    ['Pantry', 360, 190, 120, 110, '#fff4e0'],
  ] as const
  // Each label is centred on its room: 5A Engineering starts at 20, 20 and measures 260 by 150, so
  // its text goes to 150, 95.
  const shapes = rooms
    .map(
      ([name, x, y, w, h, fill]) =>
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${fill}" stroke="#7C8D9D"/>` +
        `<text x="${x + w / 2}" y="${y + h / 2}" font-family="Arial, sans-serif" font-size="16" text-anchor="middle" fill="#333">${name}</text>`,
    )
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="320" viewBox="0 0 500 320">
<rect width="500" height="320" fill="#ffffff"/>
${shapes}
</svg>
`
}

async function writeAttachment(uploadDir: string, file: SeedAttachment): Promise<void> {
  const target = path.join(uploadDir, 'message', file.sname)
  // Creates the folder on a fresh upload root and does nothing when it already exists.
  fs.mkdirSync(path.dirname(target), { recursive: true })
  if (file.kind === 'pdf') fs.writeFileSync(target, await movingPlanPdf())
  else fs.writeFileSync(target, floorPlanSvg())
}

/** Files of the seeded notices; made before the database transaction, which cannot wait. */
export async function writeNoticeFiles(uploadDir: string): Promise<void> {
  for (const notice of NOTICES) for (const file of notice.attachments ?? []) await writeAttachment(uploadDir, file)
}

/** A message row of the seed, in the columns of the insert in seed.ts. */
export interface SeedMessageRow {
  user: string
  msgType: string
  icon: string
  bzType: string
  subject: string
  body: string
  html: string
  attachment: string
  popPage: string
  /**
   * Flags are 0 or 1 because better-sqlite3 refuses to bind JavaScript booleans.
   */
  needConfirm: number
  saved: number
  read: number
  sender: string
  createdAt: number
}

/** One message per notice and person, in the person's language. */
export function noticeRows(uuids: Map<string, string>, now: number): SeedMessageRow[] {
  const rows: SeedMessageRow[] = []
  for (const user of USERS) {
    // A language code without an entry falls back to the zh_CN text.
    const i = LANG_INDEX[user.lang] ?? 0
    for (const n of NOTICES) {
      rows.push({
        user: uuids.get(user.key) ?? '', msgType: 'notice', icon: 'notice', bzType: n.bzType, subject: n.subject[i],
        body: `<p>${n.summary[i]}</p>`, html: n.html[i],
        attachment: JSON.stringify((n.attachments ?? []).map(({ sname, oname }) => ({ sname, oname }))),
        popPage: '', needConfirm: n.needConfirm ? 1 : 0, saved: 0, read: 0, sender: uuids.get(n.sender) ?? '',
        createdAt: now - n.hoursAgo * 3_600_000,
      })
    }
  }
  return rows
}
