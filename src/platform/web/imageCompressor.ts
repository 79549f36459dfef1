type ImageCompression = typeof import('browser-image-compression').default

let loading: Promise<ImageCompression> | null = null

/**
 * The compression library from its copy served with the app (`href`, a classic script that sets the global
 * `imageCompression`). The worker it starts loads the same file, so the page and the worker share one download
 * instead of a module build for the page and this one for the worker.
 */
export function loadCompressor(href: string): Promise<ImageCompression> {
  loading ??= new Promise<ImageCompression>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = href
    script.async = true
    script.onload = () => {
      const found = (globalThis as unknown as { imageCompression?: ImageCompression }).imageCompression
      if (typeof found === 'function') resolve(found)
      else reject(new Error('image compression library did not load'))
    }
    script.onerror = () => reject(new Error('image compression library did not load'))
    document.head.appendChild(script)
  }).catch((e: unknown) => {
    // A failed download (offline) is tried again with the next picture.
    loading = null
    throw e
  })
  return loading
}
