import { signal } from '@preact/signals';
import { log } from '../log';
import type { PushTarget } from '../notify';
import type { AppContext } from './context';
import type { NoticeParts } from './noticeParts';

/**
 * Notifications while the app is open: the banner of one that arrives and the shipment a tap names.
 * Their code is fetched when the first notification or target comes, so the login's start carries none
 * of it; until then there is no banner to show and no target waiting.
 */
export class Notices {
  /** The loaded parts, once a notification or a target has needed them. */
  readonly parts = signal<NoticeParts | undefined>(undefined);
  private loading: Promise<NoticeParts> | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly load: () => Promise<{ noticeParts(ctx: AppContext): NoticeParts }> = () =>
      import('./noticeParts'),
  ) {}

  /** A notification that came while the app is open: its banner. */
  received(data: Record<string, unknown>): void {
    this.use('banner not shown', (p) => p.received(data));
  }

  /** A tapped notification: the shipment it names. */
  opened(data: Record<string, unknown>): void {
    this.use('notification target not opened', (p) => {
      const target = p.targetOf(data);
      if (target) void p.opener.open(target);
    });
  }

  /** The start address's target ("?open=<kind>&ref=<reference>"), if it names one. */
  openQuery(search: string): void {
    this.use('notification target not opened', (p) => {
      const target = p.targetOfQuery(search);
      if (target) void p.opener.open(target);
    });
  }

  /** Opens the shipment once someone is logged in and past the login. */
  open(target: PushTarget): Promise<void> {
    return this.loaded().then((p) => p.opener.open(target));
  }

  /**
   * Called with each route shown: a target may wait for it, and past the login the list of notifications
   * is read again (the worker may have kept some while the app was away).
   */
  landed(): void {
    const { nav, auth } = this.ctx;
    const past = auth.isAuthenticated() && nav.current() !== 'login';
    if (past || this.parts.peek())
      this.use('notifications not loaded', (p) => {
        void p.opener.landed();
        if (past) void p.inbox.reload();
      });
  }

  private use(failure: string, work: (parts: NoticeParts) => void): void {
    this.loaded().then(work, (e: unknown) => log(failure, e instanceof Error ? e.message : e));
  }

  private loaded(): Promise<NoticeParts> {
    this.loading ??= this.load().then(
      (m) => (this.parts.value = m.noticeParts(this.ctx)),
      (e: unknown) => {
        // A chunk that did not arrive is asked for again by the next notification.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}
