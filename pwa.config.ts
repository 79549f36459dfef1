// The installed app: its web manifest and its service worker (vite-plugin-pwa, workbox's generateSW).
// The worker keeps an offline copy of the built app and nothing else: no answer of the server, no photo, no
// download ever goes into its cache. A newer build waits until the user agrees to reload (the app asks; see
// src/app/appFiles.ts), it never takes over a running app by itself.
import type { VitePWAOptions } from 'vite-plugin-pwa'

/**
 * Colours of the installed app's frame and launch screen: the light theme's brand colour and the surface of
 * its first screen (`--tv-primary` and `--tv-surface` in src/styles/tokens.css, index.html's theme-color).
 */
export const INSTALLED_COLOURS = { theme: '#1b64cc', background: '#ffffff' } as const

/**
 * Path segments of the server: the API, designer files and translations, uploads and downloads, sign-in and
 * agreement pages, the update package, the developer mailbox. A navigation there goes to the server, never to
 * the app's offline page (the app itself has one address: it keeps its pages in the address's hash).
 */
export const SERVER_SEGMENTS = ['api', 'front', 'upload', 'checkcode', 'sso', 'dev', 'update', 'pages-static'] as const

/** Matches a path with a server segment anywhere, so an app served below a folder is covered too. */
export const SERVER_PATH = new RegExp(`/(?:${SERVER_SEGMENTS.join('|').replace(/-/g, '\\-')})(?:/|$)`)

/** The worker's file name beside index.html; the demo server serves it without a long cache life. */
export const WORKER_FILE = 'sw.js'

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The app announces a waiting version and reloads on the user's word.
  registerType: 'prompt',
  // Registered by the app after its first screen (platform/web/appFiles.ts), not by a script in index.html.
  injectRegister: false,
  filename: WORKER_FILE,
  manifestFilename: 'manifest.webmanifest',
  // The icons are files of the build like any other: the pattern below precaches them once.
  includeManifestIcons: false,
  manifest: {
    // Relative to the manifest, which sits beside index.html: right wherever the app is served from.
    id: './',
    start_url: './',
    scope: './',
    name: 'Talvenix',
    short_name: 'Talvenix',
    description: '消息、工作台与审批',
    lang: 'zh-CN',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: INSTALLED_COLOURS.theme,
    background_color: INSTALLED_COLOURS.background,
    // Drawn from public/favicon.svg by scripts/build-app-icons.mjs.
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The whole build: entry, every lazy chunk (pages, controls, message tables), styles, pictures, fonts.
    globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2,woff,ttf}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATH],
    // Nothing is cached while the app runs: only the files above, fetched when the worker installs.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // A new worker waits for the app's word (a SKIP_WAITING message) and then takes over the open app.
    skipWaiting: false,
    clientsClaim: false,
    // One file, so that the one no-cache rule of the server covers the whole worker.
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
}
