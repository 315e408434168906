import { batch, signal } from '@preact/signals';
import { log } from '../log';
import type { KeptLists } from '../platform/keptLists';
import { CallDropped, CallFailed } from '../service/client';

/** Where a list stands: nothing asked yet, its request out, an answer shown, or the last call failed. */
export type ListPhase = 'idle' | 'loading' | 'shown' | 'failed';

/** Where the device keeps a list's last answer: the user it belongs to and the list's own key. */
export interface KeptPlace {
  store: KeptLists;
  user: string;
  key: string;
}

export interface FeedLoad<T> {
  kept?: KeptPlace;
  fetch(): Promise<unknown>;
  /** The answer as the list holds it; undefined for an answer the list cannot show (a refusal). */
  accept(value: unknown): T | undefined;
  show(rows: T): void;
}

/**
 * What a list shows besides its rows: whether its request is out, when the answer shown arrived and
 * whether it came from the device, and the search typed over it. One per list for the whole run, so
 * the search and the state outlive the screens that show them.
 */
export class ListFeed {
  readonly phase = signal<ListPhase>('idle');
  /** When the answer shown arrived, by the device's clock. */
  readonly shownAt = signal<number | undefined>(undefined);
  /** The rows shown were kept on the device, not answered to this run's request. */
  readonly fromDevice = signal(false);
  /** The last load failed without any reply: the list tells the user that the app is offline. */
  readonly unanswered = signal(false);
  readonly query = signal('');
  private ticket = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Back to nothing shown, search included, dropping every answer still coming (another exporter, a logout). */
  forget(): void {
    this.ticket++;
    batch(() => {
      this.phase.value = 'idle';
      this.shownAt.value = undefined;
      this.fromDevice.value = false;
      this.unanswered.value = false;
      this.query.value = '';
    });
  }

  /**
   * Asks for the list. The answer kept on the device shows at once, unless this run has shown a newer
   * one; the fresh answer replaces it and is kept in its place. Resolves when both are done, with
   * whether the list then shows an answer of this load (the fresh one, or the kept one when no fresh
   * one came): a tap that asked for it was answered, network or not. A failed call only marks the
   * list failed.
   */
  async load<T>(o: FeedLoad<T>): Promise<boolean> {
    const ticket = ++this.ticket;
    const current = () => ticket === this.ticket;
    this.phase.value = 'loading';
    let answered = false;
    let shownKept = false;
    const kept = o.kept;
    const fromDevice = kept
      ? kept.store.read(kept.user, kept.key).then(
          (a) => {
            if (!a || !current() || answered) return;
            const shownAt = this.shownAt.peek();
            if (shownAt !== undefined && shownAt >= a.savedAt) {
              // The very answer kept is on show already: it answers this load as it did the last.
              shownKept = shownAt === a.savedAt;
              return;
            }
            const rows = o.accept(a.value);
            if (rows === undefined) return;
            batch(() => {
              o.show(rows);
              this.shownAt.value = a.savedAt;
              this.fromDevice.value = true;
            });
            shownKept = true;
          },
          (e: unknown) => log('kept list not read:', e instanceof Error ? e.message : String(e)),
        )
      : undefined;
    try {
      const reply = await o.fetch();
      // An answer to an older load is dropped.
      const rows = current() ? o.accept(reply) : null;
      if (rows === undefined) {
        batch(() => {
          this.phase.value = 'failed';
          this.unanswered.value = false;
        });
      } else if (rows !== null) {
        answered = true;
        const at = this.now();
        batch(() => {
          o.show(rows);
          this.shownAt.value = at;
          this.fromDevice.value = false;
          this.phase.value = 'shown';
        });
        if (kept) {
          await kept.store
            .keep(kept.user, kept.key, { value: reply, savedAt: at })
            .catch((e: unknown) => log('list not kept:', e instanceof Error ? e.message : String(e)));
        }
      }
    } catch (e) {
      if (!(e instanceof CallFailed)) {
        await fromDevice;
        throw e;
      }
      // A reply of an ended session belongs to nobody on screen now.
      if (current() && !(e instanceof CallDropped)) {
        batch(() => {
          this.phase.value = 'failed';
          this.unanswered.value = e.status === 0;
        });
      }
    }
    await fromDevice;
    return current() && (answered || shownKept);
  }
}
