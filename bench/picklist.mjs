#!/usr/bin/env node
// The pick-list dialog, in headless Chromium at phone size with the CPU slowed 4×: long tasks (over 50 ms) while
// a finger-sized wheel scrolls through 500 colleagues, page by page as the dialog asks for them, until the last
// one shows; beside them, as a side figure, the frames that took over 50 ms from their first task to their paint.
// Prints one JSON figure per line for bench/run.mjs.
import { failer, openBenchPage, round2 } from './browserBench.mjs'

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const ROWS = 500
const fail = failer('picklist')

const { browser, page, errors } = await openBenchPage('picklist', CPU_SLOWDOWN)
try {
  const first = await page.evaluate(() => window.__bench.open())
  if (first === 0) fail('the dialog drew no rows')
  const box = await page.evaluate(() => window.__bench.bodyBox())
  await page.mouse.move(box.x, box.y)
  await page.evaluate(() => window.__bench.takeLongTasks())
  await page.evaluate(() => window.__bench.takeLongFrames())
  // A finger's pace: two rows a step, each step followed by the two frames that draw it.
  let steps = 0
  while (!(await page.evaluate(() => window.__bench.lastShown())) && steps < 3000) {
    await page.mouse.wheel(0, 120)
    await page.evaluate(() => window.__bench.frames())
    steps++
  }
  const seen = await page.evaluate(() => window.__bench.takeLongTasks())
  const frames = await page.evaluate(() => window.__bench.takeLongFrames())
  if (!(await page.evaluate(() => window.__bench.lastShown()))) fail(`the last of ${ROWS} rows never showed after ${steps} wheel steps`)
  const served = await page.evaluate(() => window.__bench.served())
  if (served < ROWS / 20) fail(`only ${served} pages were asked for`)
  const drawn = await page.evaluate(() => window.__bench.rowsDrawn())
  if (errors.length) fail(`page errors: ${errors.join(' | ')}`)

  console.log(
    JSON.stringify({
      name: 'picklist.long_tasks_scrolling_500_rows',
      value: seen.length,
      goal: '<= 0',
      unit: 'tasks',
      longest_ms: round2(seen.reduce((a, b) => Math.max(a, b), 0)),
      frames_over_50ms: frames.length,
      longest_frame_ms: round2(frames.reduce((a, b) => Math.max(a, b), 0)),
      wheel_steps: steps,
      rows_drawn_at_end: drawn,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
  // The dialog appends each page as the scroll nears its end: every frame of the way counts.
  console.log(
    JSON.stringify({
      name: 'picklist.long_frames_appending_while_scrolling',
      value: frames.length,
      goal: '<= 0',
      unit: 'frames over 50 ms',
      longest_frame_ms: round2(frames.reduce((a, b) => Math.max(a, b), 0)),
      pages_served: served,
      cpu: `${CPU_SLOWDOWN}x`,
    }),
  )
} finally {
  await browser.close().catch(() => {})
}
