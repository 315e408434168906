import { log } from '../log';
import type { AppContext } from '../shell/context';
import { inboxFor } from './inbox';
import type { PushTarget } from './payload';

/** Finds the shipment among the user's and opens its screen, or the list when the user has none such. */
export type OpenShipment = (ctx: AppContext, target: PushTarget) => Promise<void>;

// The search loads the shipper's or consignee's lists: fetched only when a tap needs it.
const lazyOpen: OpenShipment = async (ctx, target) =>
  (await import('./openShipment')).openShipment(ctx, target);

/**
 * Opens the shipment a tapped notification names. A tap that came before the login (a closed app
 * opened by it, the automatic login still running, or a login form to fill) is kept until the user
 * has landed on a screen past the login; only the newest tap counts.
 */
export class ShipmentOpener {
  private pending: PushTarget | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly openShipment: OpenShipment = lazyOpen,
  ) {}

  /** The target waiting for a login, if any. */
  get waiting(): PushTarget | undefined {
    return this.pending;
  }

  open(target: PushTarget): Promise<void> {
    // Whatever opens a shipment from a notification (a tap on it, its banner, the list) has seen it.
    void inboxFor(this.ctx).opened(target);
    this.pending = target;
    return this.tryNow();
  }

  /** Called with each route shown: the first screen past the login opens what waits. */
  landed(): Promise<void> {
    return this.tryNow();
  }

  private tryNow(): Promise<void> {
    const { auth, nav } = this.ctx;
    if (!this.pending || this.running || !auth.isAuthenticated()) return this.running ?? Promise.resolve();
    const route = nav.current();
    if (route === undefined || route === 'login') return Promise.resolve();
    const target = this.pending;
    this.pending = undefined;
    this.running = this.openShipment(this.ctx, target)
      .catch((e: unknown) => log('notification target not opened', e))
      .finally(() => {
        this.running = undefined;
        // A tap made while this one was being looked up.
        if (this.pending) void this.tryNow();
      });
    return this.running;
  }
}
