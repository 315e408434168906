import {
  OutboxFull,
  PicturesGone,
  type OutboxChange,
  type OutboxItem,
  type OutboxStore,
} from './outboxStore';

/**
 * Outbox store for tests, in memory: a byte quota that refuses whole requests as IndexedDB does, the
 * browser's eviction of pictures, and changes made "elsewhere".
 */
export class FakeOutboxStore implements OutboxStore {
  readonly items = new Map<string, OutboxItem>();
  readonly kept = new Map<string, Blob[]>();
  readonly announced: OutboxItem[] = [];
  /** Bytes of pictures the device still has room for; unlimited when undefined. */
  quotaBytes: number | undefined;
  currentOwner: string | null = null;
  private readonly listeners = new Set<(change: OutboxChange) => void>();

  private used(): number {
    let n = 0;
    for (const pictures of this.kept.values()) for (const p of pictures) n += p.size;
    return n;
  }

  async add(item: OutboxItem, pictures: readonly Blob[]): Promise<void> {
    await Promise.resolve();
    if (this.items.has(item.id)) throw new Error(`request ${item.id} is kept already`);
    const size = pictures.reduce((n, p) => n + p.size, 0);
    if (this.quotaBytes !== undefined && this.used() + size > this.quotaBytes) throw new OutboxFull();
    this.items.set(item.id, structuredClone(item));
    this.kept.set(item.id, [...pictures]);
  }

  async get(id: string): Promise<OutboxItem | undefined> {
    await Promise.resolve();
    const item = this.items.get(id);
    return item && structuredClone(item);
  }

  async list(): Promise<OutboxItem[]> {
    await Promise.resolve();
    return [...this.items.values()].map((i) => structuredClone(i)).sort((a, b) => a.createdAt - b.createdAt);
  }

  async update(item: OutboxItem): Promise<void> {
    await Promise.resolve();
    if (this.items.has(item.id)) this.items.set(item.id, structuredClone(item));
  }

  async remove(id: string): Promise<void> {
    await Promise.resolve();
    this.items.delete(id);
    this.kept.delete(id);
  }

  async pictures(item: OutboxItem): Promise<Blob[]> {
    await Promise.resolve();
    const kept = this.kept.get(item.id) ?? [];
    if (kept.length !== item.pages)
      throw new PicturesGone(`${kept.length} of ${item.pages} pictures are left`);
    return [...kept];
  }

  async setOwner(owner: string | null): Promise<void> {
    await Promise.resolve();
    this.currentOwner = owner;
  }

  async owner(): Promise<string | null> {
    await Promise.resolve();
    return this.currentOwner;
  }

  announceDone(item: OutboxItem): void {
    this.announced.push(item);
  }

  subscribe(listener: (change: OutboxChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser clearing a request's pictures, some or all. */
  evict(id: string, keep = 0): void {
    this.kept.set(id, (this.kept.get(id) ?? []).slice(0, keep));
  }

  /** A change made by another page or the worker, as the real store hears it. */
  changedElsewhere(change: OutboxChange = { type: 'changed' }): void {
    for (const l of [...this.listeners]) l(change);
  }
}
