/**
 * Whether the app is cut off from its server, as far as it can tell: the device's own report (online and
 * offline events) and the fate of its requests. The request pipeline reports every request that got no HTTP
 * answer and every one that got an answer; the shell shows the offline bar from `networkStatus`.
 */
import { reactive, readonly, watch } from 'vue'
import { t } from '@/locale'
import { platform } from '@/platform'

const state = reactive({ offline: false })

/** The current verdict, for the shell's bar (reactive, read-only). */
export const networkStatus: Readonly<{ offline: boolean }> = readonly(state)

let stopWatching: (() => void) | null = null

/**
 * Starts following the device's word on the connection (and takes its word now). Called once at start-up;
 * a second call replaces the first.
 */
export function watchNetwork(): void {
  stopWatching?.()
  const network = platform().network
  state.offline = !network.isOnline()
  stopWatching = network.onChange((online) => {
    state.offline = !online
  })
}

/**
 * Calls `fn` each time the verdict goes from offline back to online: a screen whose load failed tries again by
 * itself instead of waiting for a tap. Returns the stop.
 */
export function onBackOnline(fn: () => void): () => void {
  return watch(
    () => state.offline,
    (offline, was) => {
      if (was && !offline) fn()
    },
    { flush: 'sync' },
  )
}

/** A request got no HTTP answer (no network, timeout): the bar shows until a request gets one. */
export function reportTransportFailure(): void {
  state.offline = true
}

/** A request got an HTTP answer: the server is reachable again, whatever the answer said. */
export function reportAnswered(): void {
  state.offline = false
}

/**
 * Says in a toast that a tap found no network, for a screen whose request got no usable answer: the pipeline
 * shows nothing for a transport failure, and a tap must not end in silence. Says nothing while the server is
 * reachable (the failure was something else). `position` "top" keeps it off a button in the middle of the
 * screen that the user will tap again. True when it said so.
 */
export function tellIfOffline(position?: 'top'): boolean {
  if (!state.offline) return false
  const toast = { title: t('network_error'), icon: 'none', duration: 2000 } as const
  platform().ui.showToast(position ? { ...toast, position } : toast)
  return true
}
