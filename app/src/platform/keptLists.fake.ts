import type { KeptAnswer, KeptLists } from './keptLists';

/** Kept lists in memory; `holding` keeps reads waiting until `release`, to test a slow device store. */
export class FakeKeptLists implements KeptLists {
  readonly entries = new Map<string, KeptAnswer & { user: string }>();
  holding = false;
  private held: (() => void)[] = [];

  private wait(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  async read(user: string, key: string): Promise<KeptAnswer | undefined> {
    await this.wait();
    const e = this.entries.get(JSON.stringify([user, key]));
    return e && { value: structuredClone(e.value), savedAt: e.savedAt };
  }

  async keep(user: string, key: string, answer: KeptAnswer): Promise<void> {
    this.entries.set(JSON.stringify([user, key]), { user, ...structuredClone(answer) });
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  /** The users and list keys held, as [user, key] pairs. */
  keys(): [string, string][] {
    return [...this.entries.keys()].map((k) => JSON.parse(k) as [string, string]);
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
}
