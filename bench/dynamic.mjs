#!/usr/bin/env node
// Dynamic pages, in headless Chromium at phone size with the CPU slowed 4×:
//   1. mounting a page of 300 controls from its definition (component tree, dispatch, box, wrapper, registry)
//      beside the same 300 controls written by hand in one component, both in the dynamic page's frame
//      (its scrolling area), alternating, medians; the same inside the widget kit's form as side figures;
//   2. mounting a page of 300 form controls from its definition (the inputs mixed with radios and check boxes in
//      their arrangements, selects, date and time pickers, pick lists, image uploads and popovers) beside the same
//      fields written by hand with the widget kit alone (bench/dynamic/HandwrittenForms300.vue), alternating, medians;
//   3. main-thread time of one keystroke in a text field on a 300-control page beside a 30-control page
//      (Chromium's own task-duration counter around a real key press and the two frames after it);
//   4. the same keystroke on the 300-control page with the page's draft on beside off, paired press by press on
//      one page (the draft is written when the typing pauses, so each round ends once that write has happened).
// Prints one JSON figure per line for bench/run.mjs.
import { failer, median, openBenchPage, round2, round3 } from './browserBench.mjs'

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const MOUNT_ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS) || 15)
const KEY_ROUNDS = Math.max(2, Number(process.env.BENCH_KEY_ROUNDS) || 6)
const KEYS_PER_ROUND = 12
const fail = failer('dynamic')

const { browser, page, cdp, errors } = await openBenchPage('dynamic', CPU_SLOWDOWN)
try {

  // --- 1. mounting ---
  const mount = { definition: [], hand: [] }
  const once = (kind) => page.evaluate((k) => window.__bench.mountOnce(k, 300), kind)
  for (let i = 0; i < 3; i++) {
    await once('definition')
    await once('hand')
  }
  const rendered = await page.evaluate(() => window.__bench.count())
  if (rendered !== 300) fail(`the hand-written page shows ${rendered} controls instead of 300`)
  await once('definition')
  const fromTree = await page.evaluate(() => window.__bench.count())
  if (fromTree !== 300) fail(`the page from its definition shows ${fromTree} controls instead of 300`)
  for (let r = 0; r < MOUNT_ROUNDS; r++) {
    for (const kind of r % 2 ? ['hand', 'definition'] : ['definition', 'hand']) mount[kind].push(await once(kind))
  }
  const mDef = median(mount.definition)
  const mHand = median(mount.hand)
  // The same inside the widget kit's form (which links and sorts every field), to show what the form would cost.
  const bare = { definition: [], hand: [] }
  const bareOnce = (kind) => page.evaluate((k) => window.__bench.mountOnce(k, 300, true), kind)
  for (let r = 0; r < Math.ceil(MOUNT_ROUNDS / 2); r++) {
    for (const kind of r % 2 ? ['hand', 'definition'] : ['definition', 'hand']) bare[kind].push(await bareOnce(kind))
  }
  const bDef = median(bare.definition)
  const bHand = median(bare.hand)

  // --- 2. mounting the forms page ---
  const forms = { forms: [], formsHand: [] }
  for (let i = 0; i < 3; i++) {
    await once('forms')
    await once('formsHand')
  }
  const handFields = await page.evaluate(() => window.__bench.count())
  if (handFields !== 300) fail(`the hand-written forms page shows ${handFields} fields instead of 300`)
  await once('forms')
  const formControls = await page.evaluate(() => window.__bench.count())
  if (formControls !== 300) fail(`the forms page from its definition shows ${formControls} controls instead of 300`)
  for (let r = 0; r < MOUNT_ROUNDS; r++) {
    for (const kind of r % 2 ? ['formsHand', 'forms'] : ['forms', 'formsHand']) forms[kind].push(await once(kind))
  }
  const fDef = median(forms.forms)
  const fHand = median(forms.formsHand)

  // --- 3. one keystroke ---
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
  }
  const keystrokes = { 30: [], 300: [] }
  async function typeRound(n) {
    await page.evaluate((count) => window.__bench.showPage(count), n)
    const field = page.locator('.dc-input input').first()
    await field.click()
    await page.evaluate(() => window.__bench.frames())
    for (let k = 0; k < KEYS_PER_ROUND + 2; k++) {
      const before = await taskSeconds()
      await page.keyboard.press('a')
      await page.evaluate(() => window.__bench.frames())
      const after = await taskSeconds()
      // The first presses of a round warm the field's paths up; they are not counted.
      if (k >= 2) keystrokes[n].push((after - before) * 1000)
    }
    const typed = await field.inputValue()
    if (typed.length !== KEYS_PER_ROUND + 2) fail(`typed ${typed.length} characters instead of ${KEYS_PER_ROUND + 2}`)
  }
  await typeRound(30)
  await typeRound(300)
  keystrokes[30].length = 0
  keystrokes[300].length = 0
  for (let r = 0; r < KEY_ROUNDS; r++) {
    for (const n of r % 2 ? [300, 30] : [30, 300]) await typeRound(n)
  }
  const k300 = median(keystrokes[300])
  const k30 = median(keystrokes[30])
  const k300Samples = keystrokes[300].length

  // --- 4. drafts on beside off, on the 300-control page ---
  // Paired on one page: its draft is switched on or off between two presses (on, off, off, on, ...), so both
  // sides share the page, the field, the compiled code and the machine's moment; a round of separate pages
  // differs from the next by more than the draft could cost. Each round ends once the typing pause has written
  // the draft, off the keystrokes' time.
  const draftRound = { on: [], off: [] }
  for (let r = 0; r < 2 * KEY_ROUNDS + 1; r++) {
    await page.evaluate(() => window.__bench.showPage(300, true))
    const field = page.locator('.dc-input input').first()
    await field.click()
    await page.evaluate(() => window.__bench.frames())
    const writes = await page.evaluate(() => window.__bench.draftWrites())
    for (let k = 0; k < 2 * KEYS_PER_ROUND + 2; k++) {
      const on = k % 4 === 0 || k % 4 === 3
      await page.evaluate((d) => window.__bench.draftsOn(d), on)
      const before = await taskSeconds()
      await page.keyboard.press('a')
      await page.evaluate(() => window.__bench.frames())
      const after = await taskSeconds()
      if (r > 0 && k >= 2) draftRound[on ? 'on' : 'off'].push((after - before) * 1000)
    }
    const typed = await field.inputValue()
    if (typed.length !== 2 * KEYS_PER_ROUND + 2) fail(`typed ${typed.length} characters instead of ${2 * KEYS_PER_ROUND + 2}`)
    await page
      .waitForFunction((n) => window.__bench.draftWrites() > n, writes, { timeout: 20_000 })
      .catch(() => fail('typing with drafts on wrote no draft'))
  }
  const kOn = median(draftRound.on)
  const kOff = median(draftRound.off)
  // What one write costs when the typing pauses (off the keystroke's path).
  const writes = []
  for (let i = 0; i < 9; i++) writes.push(await page.evaluate(() => window.__bench.writeDraftOnce()))
  const kWrite = median(writes)
  if (errors.length) fail(`page errors: ${errors.join(' | ')}`)

  console.log(
    JSON.stringify({
      name: 'dynamic.mount_300_definition_vs_handwritten',
      ratio: round3(mDef / mHand),
      goal: '<= 1.3',
      unit: 'x',
      definition_ms: round2(mDef),
      handwritten_ms: round2(mHand),
      in_form_ratio: round3(bDef / bHand),
      in_form_definition_ms: round2(bDef),
      in_form_handwritten_ms: round2(bHand),
      rounds: MOUNT_ROUNDS,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
  console.log(
    JSON.stringify({
      name: 'dynamic.mount_300_form_controls_vs_widget_kit',
      ratio: round3(fDef / fHand),
      goal: '<= 1.5',
      unit: 'x',
      definition_ms: round2(fDef),
      widget_kit_ms: round2(fHand),
      rounds: MOUNT_ROUNDS,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
  console.log(
    JSON.stringify({
      name: 'dynamic.keystroke_300_vs_30_controls',
      ratio: round3(k300 / k30),
      goal: '<= 1.2',
      unit: 'x',
      page300_ms: round2(k300),
      page30_ms: round2(k30),
      samples: k300Samples,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
  console.log(
    JSON.stringify({
      name: 'dynamic.keystroke_300_drafts_on_vs_off',
      ratio: round3(kOn / kOff),
      goal: '<= 1.05',
      unit: 'x',
      drafts_on_ms: round2(kOn),
      drafts_off_ms: round2(kOff),
      write_on_pause_ms: round2(kWrite),
      samples: draftRound.on.length,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
} finally {
  await browser.close().catch(() => {})
}
