// The push hub: devices (each known by a random token the hub issued), their aliases, and the
// notifications sent to an alias with each device's delivery and acknowledgement, in a store; the
// device's open stream, in this gateway. A sent notification waits in the store for each device, and
// the fan-out tells whichever gateway holds that device's stream to hand it over. The store never holds
// a token, only its keyed digest (the device's key): a copy of it names no device a caller could use.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** A device as the store and the sessions know it: the keyed digest of the token its app holds. */
export type DeviceKey = string & { readonly __deviceKey: unique symbol };

const keySecret = (secret: string | Buffer): Buffer =>
  createHmac('sha256', secret).update('quayside push device keys').digest();

const keyUnder = (derived: Buffer, token: string): DeviceKey =>
  createHmac('sha256', derived).update(`device|${token}`).digest('base64url') as DeviceKey;

/** The key of the device a token stands for, under the hub's secret. */
export function deviceKey(secret: string | Buffer, token: string): DeviceKey {
  return keyUnder(keySecret(secret), token);
}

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
  private readonly streams = new Map<DeviceKey, Stream>();
  private readonly secret: Buffer;
  private readonly store: PushStore;
  private readonly fanout: PushFanout;
  private readonly limits: HubLimits;
  private readonly ready: Promise<void>;
  private readonly webPush: WebPushSender | undefined;
  private held: ((device: DeviceKey) => Promise<boolean>) | undefined;

  /**
   * `secret` keys the devices' digests; gateways sharing a store share it (the hub secret serves). A
   * hub without one keys them for this process alone.
   */
  constructor(
    backend: PushBackend,
    limits: Partial<HubLimits> = {},
    webPush?: WebPushSender,
    secret: string | Buffer = randomBytes(32),
  ) {
    this.webPush = webPush;
    this.secret = keySecret(secret);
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

  /** The key of the device a token stands for. */
  keyOf(token: string): DeviceKey {
    return keyUnder(this.secret, token);
  }

  /**
   * What a Web Push message carries for its acknowledgement: good for that notification to that device
   * alone, so the token itself never leaves the hub again.
   */
  private ackProof(device: DeviceKey, pbNId: string): string {
    return createHmac('sha256', this.secret).update(`ack|${device}|${pbNId}`).digest('base64url');
  }

  /** Whether `proof` is the acknowledgement proof of that notification for that device. */
  provesAck(device: DeviceKey, pbNId: string, proof: string): boolean {
    const expected = Buffer.from(this.ackProof(device, pbNId));
    const given = Buffer.from(proof);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Registers a device: its token (for its app alone) and its key; the oldest device makes room past the limit. */
  async register(): Promise<{ token: string; key: DeviceKey }> {
    const token = randomBytes(32).toString('base64url');
    const key = this.keyOf(token);
    const forgotten = await this.store.addDevice(key, this.limits);
    if (forgotten.length > 0) await this.fanout.publish({ kind: 'forgotten', devices: forgotten });
    return { token, key };
  }

  knows(device: DeviceKey): Promise<boolean> {
    return this.store.hasDevice(device);
  }

  /** Forgets devices for good: what waited for them, and their open streams. */
  async forget(devices: readonly DeviceKey[]): Promise<void> {
    if (devices.length === 0) return;
    await this.store.forgetDevices(devices);
    await this.fanout.publish({ kind: 'forgotten', devices });
  }

  /**
   * Devices whose session ended: the empty alias (nothing more reaches them), what still waited for
   * them dropped (the next user of that browser must not be handed it), and their streams end.
   */
  async release(devices: readonly DeviceKey[]): Promise<void> {
    if (devices.length === 0) return;
    for (const device of devices) {
      await this.store.setAlias(device, '');
      await this.store.takePending(device);
    }
    await this.fanout.publish({ kind: 'forgotten', devices });
  }

  /**
   * Sends only to devices a live session holds, as `held` tells: a device whose session ended by
   * idling and was not yet swept is released at the first notification that would reach it.
   */
  sendOnlyToHeld(held: (device: DeviceKey) => Promise<boolean>): void {
    this.held = held;
  }

  private async keepHeld(devices: readonly string[]): Promise<string[]> {
    const held = this.held;
    if (!held || devices.length === 0) return [...devices];
    const verdicts = await Promise.all(devices.map((d) => held(d as DeviceKey)));
    const kept = devices.filter((_, i) => verdicts[i]);
    await this.release(devices.filter((_, i) => !verdicts[i]) as DeviceKey[]);
    return kept;
  }

  /** Sets a device's alias; false for a device the hub did not issue. */
  setAlias(device: DeviceKey, alias: string): Promise<boolean> {
    return this.store.setAlias(device, alias);
  }

  /** The key browsers subscribe with; undefined when this hub sends no Web Push. */
  get vapidPublicKey(): string | undefined {
    return this.webPush?.publicKey;
  }

  /** Sets or removes a device's Web Push subscription; false for a device the hub did not issue. */
  setSubscription(device: DeviceKey, subscription: WebPushSubscription | undefined): Promise<boolean> {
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
    const devices = await this.keepHeld(await this.store.addNotification(notification, this.limits));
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
        // The proof lets the worker acknowledge this one notification; only that browser can read it.
        const payload = JSON.stringify({
          pb_n_id: n.pb_n_id,
          title: n.title,
          message: n.message,
          ...targetFields(n.target),
          device: this.ackProof(device as DeviceKey, n.pb_n_id),
        });
        const outcome = await sender.send(subscription, payload);
        if (outcome === 'gone') await this.store.dropSubscription(device, subscription.endpoint);
        return outcome;
      }),
    );
    return outcomes.filter((o) => o === 'sent').length;
  }

  /** Records a device's acknowledgement; false unless that notification was sent to that device. */
  acknowledge(device: DeviceKey, pbNId: string): Promise<boolean> {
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
  async attach(device: DeviceKey, stream: Stream): Promise<(() => void) | undefined> {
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
        for (const device of message.devices as DeviceKey[]) {
          if (this.streams.has(device)) void this.handOver(device).catch(() => {});
        }
        return;
      case 'attached':
        if (message.hub !== this.id) this.end(message.device as DeviceKey);
        return;
      case 'forgotten':
        for (const device of message.devices) this.end(device as DeviceKey);
        return;
    }
  }

  /** Hands what waits for the device to its stream here, if it is still open. */
  private async handOver(device: DeviceKey): Promise<void> {
    const stream = this.streams.get(device);
    if (!stream) return;
    const waiting = await this.store.takePending(device);
    const current = this.streams.get(device);
    for (const notification of waiting) (current ?? stream).send({ kind: 'notification', notification });
  }

  private end(device: DeviceKey): void {
    const stream = this.streams.get(device);
    this.streams.delete(device);
    stream?.end();
  }
}
