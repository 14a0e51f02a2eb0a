/** A map of at most `limit` entries; the oldest leaves first. */
export class BoundedMap<T> {
  private readonly entries = new Map<string, T>();
  constructor(private readonly limit: number) {}

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  delete(key: string) {
    this.entries.delete(key);
  }

  set(key: string, value: T) {
    this.entries.delete(key);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value ?? '');
    this.entries.set(key, value);
  }
}
