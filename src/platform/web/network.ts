import type { NetworkPort } from '../types'

/** The browser's word on the connection: `navigator.onLine` and the window's online and offline events. */
export function createWebNetwork(win: Window): NetworkPort {
  return {
    // A browser without the flag is taken to be online: requests then find out.
    isOnline: () => win.navigator.onLine !== false,
    onChange(handler) {
      const up = () => handler(true)
      const down = () => handler(false)
      win.addEventListener('online', up)
      win.addEventListener('offline', down)
      return () => {
        win.removeEventListener('online', up)
        win.removeEventListener('offline', down)
      }
    },
  }
}
