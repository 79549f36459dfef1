#!/usr/bin/env node
// The list view, in headless Chromium at phone size with the CPU slowed 4×, on 500 card rows:
//   1. main-thread time of appending page 25 (rows 481–500) beside that of page 1 (Chromium's own task-duration
//      counter around the load and the two frames after it), alternating fresh lists, medians;
//   2. long tasks (over 50 ms) while a finger-sized wheel scrolls through all 500 cards; beside them, as a side
//      figure, the frames that took over 50 ms from their first task to their paint (long animation frames);
//   3. the frames over 50 ms (long animation frames) while the wheel scrolls a fresh list from page 1 down to its
//      500th card, the list asking for each next page as its end comes near: the frames that add rows.
// Prints one JSON figure per line for bench/run.mjs.
import { failer, median, openBenchPage, round2, round3 } from './browserBench.mjs'

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS) || 7)
const fail = failer('list')

const { browser, page, cdp, errors } = await openBenchPage('list', CPU_SLOWDOWN)
try {

  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
  }
  /** Main-thread milliseconds of loading page `n` into the list on screen. */
  async function timedLoad(n) {
    await page.evaluate(() => window.gc?.())
    const before = await taskSeconds()
    const drawn = await page.evaluate((k) => window.__bench.loadPage(k), n)
    const after = await taskSeconds()
    if (drawn === 0) fail(`page ${n} drew no rows`)
    return (after - before) * 1000
  }

  // --- 1. appending ---
  const first = []
  const last = []
  // One warm-up list, then fresh lists: page 1 measured, pages 2–24 loaded, page 25 measured.
  await page.evaluate(() => window.__bench.fresh())
  await page.evaluate(() => window.__bench.loadUpTo(25))
  for (let r = 0; r < ROUNDS; r++) {
    await page.evaluate(() => window.__bench.fresh())
    first.push(await timedLoad(1))
    await page.evaluate(() => window.__bench.loadUpTo(24).then(() => undefined))
    last.push(await timedLoad(25))
    const lastPage = await page.evaluate(() => window.__bench.lastPage())
    if (lastPage !== 25) fail(`the list ended on page ${lastPage} instead of 25`)
  }
  const m1 = median(first)
  const m25 = median(last)

  // --- 2. scrolling through 500 cards ---
  // The garbage of the fresh lists above would otherwise be collected in the middle of the scroll.
  await page.evaluate(() => window.gc?.())
  await page.evaluate(() => window.__bench.toTop())
  await page.evaluate(() => window.__bench.frames())
  await page.mouse.move(195, 500)
  await page.evaluate(() => window.__bench.takeLongTasks())
  await page.evaluate(() => window.__bench.takeLongFrames())
  let steps = 0
  let longest = 0
  const seen = []
  for (;;) {
    await page.mouse.wheel(0, 160)
    await page.evaluate(() => window.__bench.frames())
    steps++
    const info = await page.evaluate(() => window.__bench.scrollInfo())
    if (info.top + info.client >= info.height - 2 || steps > 2000) break
  }
  seen.push(...(await page.evaluate(() => window.__bench.takeLongTasks())))
  const frames = await page.evaluate(() => window.__bench.takeLongFrames())
  for (const d of seen) longest = Math.max(longest, d)

  // --- 3. scrolling a fresh list that appends its pages on the way ---
  await page.evaluate(() => window.__bench.fresh())
  await page.evaluate(() => window.__bench.loadPage(1))
  await page.evaluate(() => window.gc?.())
  await page.evaluate(() => window.__bench.toTop())
  await page.evaluate(() => window.__bench.frames())
  await page.evaluate(() => window.__bench.takeLongTasks())
  await page.evaluate(() => window.__bench.takeLongFrames())
  let appendSteps = 0
  for (;;) {
    await page.mouse.wheel(0, 160)
    await page.evaluate(() => window.__bench.frames())
    appendSteps++
    const info = await page.evaluate(() => window.__bench.scrollInfo())
    if ((info.rows >= 500 && info.top + info.client >= info.height - 2) || appendSteps > 3000) break
  }
  const appendTasks = await page.evaluate(() => window.__bench.takeLongTasks())
  const appendFrames = await page.evaluate(() => window.__bench.takeLongFrames())
  const appendInfo = await page.evaluate(() => window.__bench.scrollInfo())
  if (appendInfo.rows < 500) fail(`scrolling appended only ${appendInfo.rows} rows`)
  if (errors.length) fail(`page errors: ${errors.join(' | ')}`)

  console.log(
    JSON.stringify({
      name: 'list.append_page25_vs_page1',
      ratio: round3(m25 / m1),
      goal: '<= 1.1',
      unit: 'x',
      page1_ms: round2(m1),
      page25_ms: round2(m25),
      rounds: ROUNDS,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
  console.log(
    JSON.stringify({
      name: 'list.long_tasks_scrolling_500_cards',
      value: seen.length,
      goal: '<= 0',
      unit: 'tasks',
      longest_ms: round2(longest),
      frames_over_50ms: frames.length,
      longest_frame_ms: round2(frames.reduce((a, b) => Math.max(a, b), 0)),
      wheel_steps: steps,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
  console.log(
    JSON.stringify({
      name: 'list.long_frames_appending_while_scrolling',
      value: appendFrames.length,
      goal: '<= 0',
      unit: 'frames over 50 ms',
      longest_frame_ms: round2(appendFrames.reduce((a, b) => Math.max(a, b), 0)),
      long_tasks: appendTasks.length,
      longest_task_ms: round2(appendTasks.reduce((a, b) => Math.max(a, b), 0)),
      wheel_steps: appendSteps,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
} finally {
  await browser.close()
}
