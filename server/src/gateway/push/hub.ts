// The push hub: devices (each known by a random token the hub issued), their aliases, and the
// notifications sent to an alias with each device's delivery and acknowledgement, in a store; the
// device's open stream, in this gateway. A sent notification waits in the store for each device, and
// the fan-out tells whichever gateway holds that device's stream to hand it over.
import { randomBytes } from 'node:crypto';
import {
  DEFAULT_LIMITS,
  type FanoutMessage,
  type HubLimits,
  type Notification,
  type NotificationStatus,
  type NotificationTarget,
  type PushBackend,
  type PushFanout,
  type PushStore,
  type WebPushSubscription,
  targetFields,
} from './store.ts';
import type { WebPushSender } from './webPush.ts';

export type { Notification, NotificationStatus, HubLimits } from './store.ts';

/** What a device's stream is handed: a notification, or the hub's user event. */
export type HubEvent =
  | { readonly kind: 'notification'; readonly notification: Notification }
  | { readonly kind: 'user'; readonly data: Record<string, string> };

/** A device's open stream. */
export interface Stream {
  send(event: HubEvent): void;
  end(): void;
}

export class PushHub {
  /** Names this gateway in the fan-out. */
  private readonly id = randomBytes(9).toString('base64url');
  private readonly streams = new Map<string, Stream>();
  private readonly store: PushStore;
  private readonly fanout: PushFanout;
  private readonly limits: HubLimits;
  private readonly ready: Promise<void>;
  private readonly webPush: WebPushSender | undefined;

  constructor(backend: PushBackend, limits: Partial<HubLimits> = {}, webPush?: WebPushSender) {
    this.webPush = webPush;
    this.store = backend.store;
    this.fanout = backend.fanout;
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.ready = this.fanout.subscribe((message) => this.hear(message));
    // Awaited by whenReady; a failure before then must not count as unhandled.
    this.ready.catch(() => {});
  }

  /** Resolves once the hub hears the fan-out; it fails when the fan-out cannot be reached. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Registers a device and returns its token; the oldest device makes room past the limit. */
  async register(): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const forgotten = await this.store.addDevice(id, this.limits);
    if (forgotten.length > 0) await this.fanout.publish({ kind: 'forgotten', devices: forgotten });
    return id;
  }

  knows(device: string): Promise<boolean> {
    return this.store.hasDevice(device);
  }

  /** Sets a device's alias; false for a device the hub did not issue. */
  setAlias(device: string, alias: string): Promise<boolean> {
    return this.store.setAlias(device, alias);
  }

  /** The key browsers subscribe with; undefined when this hub sends no Web Push. */
  get vapidPublicKey(): string | undefined {
    return this.webPush?.publicKey;
  }

  /** Sets or removes a device's Web Push subscription; false for a device the hub did not issue. */
  setSubscription(device: string, subscription: WebPushSubscription | undefined): Promise<boolean> {
    return this.store.setSubscription(device, subscription);
  }

  /**
   * Sends a notification to every device whose alias is `alias`: to each open stream, and through Web
   * Push to each device subscribed, so it reaches a closed app too (the app shows one of the two).
   * Subscriptions the push service no longer knows are dropped.
   */
  async send(
    alias: string,
    message: string,
    title: string,
    target?: NotificationTarget,
  ): Promise<NotificationStatus & { pushed: number }> {
    const notification: Notification = {
      pb_n_id: randomBytes(12).toString('hex'),
      alias,
      title,
      message,
      sentAt: new Date().toISOString(),
      ...(target ? { target } : {}),
    };
    const devices = await this.store.addNotification(notification, this.limits);
    if (devices.length > 0) await this.fanout.publish({ kind: 'waiting', devices });
    const pushed = await this.pushTo(devices, notification);
    return { pb_n_id: notification.pb_n_id, alias, devices: devices.length, acknowledged: 0, pushed };
  }

  private async pushTo(devices: readonly string[], n: Notification): Promise<number> {
    const sender = this.webPush;
    if (!sender || devices.length === 0) return 0;
    const subscribed = await this.store.subscriptionsOf(devices);
    const outcomes = await Promise.all(
      subscribed.map(async ({ device, subscription }) => {
        // The device's token lets the worker acknowledge; the payload is readable only by that browser.
        const payload = JSON.stringify({
          pb_n_id: n.pb_n_id,
          title: n.title,
          message: n.message,
          ...targetFields(n.target),
          device,
        });
        const outcome = await sender.send(subscription, payload);
        if (outcome === 'gone') await this.store.dropSubscription(device, subscription.endpoint);
        return outcome;
      }),
    );
    return outcomes.filter((o) => o === 'sent').length;
  }

  /** Records a device's acknowledgement; false unless that notification was sent to that device. */
  acknowledge(device: string, pbNId: string): Promise<boolean> {
    return this.store.acknowledge(device, pbNId);
  }

  status(pbNId: string): Promise<NotificationStatus | undefined> {
    return this.store.status(pbNId);
  }

  /**
   * Attaches a device's stream: it gets the hub's user event, then what waited for it, then each new
   * notification. A second stream for the same device, at this gateway or another, ends the first.
   * Returns the detach function, or undefined for a device the hub did not issue.
   */
  async attach(device: string, stream: Stream): Promise<(() => void) | undefined> {
    if (!(await this.store.hasDevice(device))) return undefined;
    const previous = this.streams.get(device);
    this.streams.set(device, stream);
    previous?.end();
    await this.fanout.publish({ kind: 'attached', device, hub: this.id });
    stream.send({ kind: 'user', data: { reason: 'connected' } });
    await this.handOver(device);
    return () => {
      if (this.streams.get(device) === stream) this.streams.delete(device);
    };
  }

  /** Ends every open stream, for shutting down. */
  endStreams(): void {
    const open = [...this.streams.values()];
    this.streams.clear();
    for (const stream of open) stream.end();
  }

  private hear(message: FanoutMessage): void {
    switch (message.kind) {
      case 'waiting':
        for (const device of message.devices) {
          if (this.streams.has(device)) void this.handOver(device).catch(() => {});
        }
        return;
      case 'attached':
        if (message.hub !== this.id) this.end(message.device);
        return;
      case 'forgotten':
        for (const device of message.devices) this.end(device);
        return;
    }
  }

  /** Hands what waits for the device to its stream here, if it is still open. */
  private async handOver(device: string): Promise<void> {
    const stream = this.streams.get(device);
    if (!stream) return;
    const waiting = await this.store.takePending(device);
    const current = this.streams.get(device);
    for (const notification of waiting) (current ?? stream).send({ kind: 'notification', notification });
  }

  private end(device: string): void {
    const stream = this.streams.get(device);
    this.streams.delete(device);
    stream?.end();
  }
}
