import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/lifecycle'

/** How long a success message stays before the page goes back. */
export const BACK_DELAY_MS = 2000

export interface DelayedStep {
  /** Runs `fn` after `ms`, replacing a step still waiting. */
  run(ms: number, fn: () => void): void
  /** Drops the waiting step, if any. */
  stop(): void
}

/**
 * One delayed step of a page (a return, a restart) that is dropped when the page closes first,
 * so a page left early never navigates from the background. Call during component setup.
 */
export function useDelayedStep(): DelayedStep {
  let timer: number | null = null
  function stop(): void {
    if (timer !== null) platform().timers.clearTimeout(timer)
    timer = null
  }
  function run(ms: number, fn: () => void): void {
    stop()
    timer = platform().timers.setTimeout(() => {
      timer = null
      fn()
    }, ms)
  }
  onUnload(stop)
  onBeforeUnmount(stop)
  return { run, stop }
}

/**
 * Shows `title` as a toast and goes back one page once it has been read (`BACK_DELAY_MS`);
 * leaving the page earlier cancels the return. Call during component setup.
 */
export function useBackAfterToast(): (title: string) => void {
  const step = useDelayedStep()
  return (title) => {
    const p = platform()
    p.ui.showToast({ title, duration: BACK_DELAY_MS })
    step.run(BACK_DELAY_MS, () => void p.nav.navigateBack())
  }
}
