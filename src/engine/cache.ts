/**
 * A bounded cache with least-recently-used eviction by generations: hits in
 * the young generation cost one map lookup, hits in the old one are promoted,
 * and when the young generation is full the old one is dropped. At most
 * 2 × `generationSize` entries are kept.
 */
export class BoundedCache<K, V> {
  private young = new Map<K, V>()
  private old = new Map<K, V>()

  constructor(private readonly generationSize: number) {}

  get(key: K): V | undefined {
    const hit = this.young.get(key)
    if (hit !== undefined) return hit
    const aged = this.old.get(key)
    if (aged !== undefined) {
      this.old.delete(key)
      this.store(key, aged)
    }
    return aged
  }

  set(key: K, value: V): void {
    if (this.young.has(key)) this.young.set(key, value)
    else this.store(key, value)
  }

  get size(): number {
    return this.young.size + this.old.size
  }

  clear(): void {
    this.young.clear()
    this.old.clear()
  }

  private store(key: K, value: V): void {
    this.young.set(key, value)
    if (this.young.size >= this.generationSize) {
      this.old = this.young
      this.young = new Map()
    }
  }
}
