// Service worker doubles for unit tests: the test moves the workers through their states as a browser would.

/** A worker whose states the test moves through, as the browser would. */
export class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown): void {
    this.posted.push(message)
  }
  to(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

export class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  active: FakeWorker | null = null
  /** What the next update() does: find this worker, or fail as offline. */
  next: FakeWorker | 'offline' | null = null
  async update(): Promise<void> {
    const next = this.next
    this.next = null
    if (next === 'offline') throw new TypeError('Failed to fetch')
    if (next) this.found(next)
  }
  /** A newer worker starts installing. */
  found(worker: FakeWorker): void {
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
  /** The installing worker has installed and waits. */
  installed(): void {
    const worker = this.installing!
    this.installing = null
    this.waiting = worker
    worker.to('installed')
  }
}

export class FakeContainer extends EventTarget {
  registered: Array<[string, unknown]> = []
  constructor(
    public controller: FakeWorker | null,
    public registration: FakeRegistration | undefined | 'refused',
  ) {
    super()
  }
  async register(url: string, options: unknown): Promise<FakeRegistration | undefined> {
    this.registered.push([url, options])
    if (this.registration === 'refused') throw new DOMException('blocked', 'SecurityError')
    return this.registration
  }
  /** A waiting worker took over: it controls the page now. */
  takeOver(worker: FakeWorker, reg: FakeRegistration): void {
    reg.waiting = null
    reg.active = worker
    this.controller = worker
    this.dispatchEvent(new Event('controllerchange'))
    worker.to('activating')
    worker.to('activated')
  }
}
