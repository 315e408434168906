// What the push hub keeps and how its gateways hear of each other. One gateway keeps devices in its
// SQLite file and tells itself; several gateways share a store and a fan-out (Redis), so that a device
// registered at one gateway, streaming from a second, gets what a third sends.
import { EventEmitter } from 'node:events';

/** The screens a notification can open for the shipment it names. */
export const TARGET_KINDS = ['chat', 'document', 'invoice', 'capture'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

/** The shipment a notification names, opened by a tap. */
export interface NotificationTarget {
  readonly ref: string;
  readonly kind: TargetKind;
  /** The document field a capture opens for ("DG_document"). */
  readonly doc?: string;
}

/** The target's members as a payload carries them beside the notification's own. */
export function targetFields(target: NotificationTarget | undefined): Record<string, string> {
  if (!target) return {};
  return { ref: target.ref, kind: target.kind, ...(target.doc === undefined ? {} : { doc: target.doc }) };
}

export interface Notification {
  readonly pb_n_id: string;
  readonly alias: string;
  readonly title: string;
  readonly message: string;
  readonly sentAt: string;
  readonly target?: NotificationTarget;
}

/** A browser's Web Push subscription: where its push service takes messages, and its keys. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface NotificationStatus {
  pb_n_id: string;
  alias: string;
  devices: number;
  acknowledged: number;
}

export interface HubLimits {
  maxDevices: number;
  maxNotifications: number;
  maxPendingPerDevice: number;
}

export const DEFAULT_LIMITS: HubLimits = {
  maxDevices: 10_000,
  maxNotifications: 1_000,
  maxPendingPerDevice: 100,
};

/** Devices, their aliases, notifications, deliveries and what waits for each device's stream. */
export interface PushStore {
  /** Adds a device with the empty alias; returns the oldest devices forgotten to keep within the limit. */
  addDevice(device: string, limits: HubLimits): Promise<string[]>;
  hasDevice(device: string): Promise<boolean>;
  /** Removes the devices, their deliveries and what waits for them. */
  forgetDevices(devices: readonly string[]): Promise<void>;
  /** False for a device the store does not know. */
  setAlias(device: string, alias: string): Promise<boolean>;
  /**
   * Records the notification and, for every device whose alias is its alias (none for the empty one),
   * a delivery and a waiting entry; returns those devices.
   */
  addNotification(notification: Notification, limits: HubLimits): Promise<string[]>;
  /** Removes and returns what waits for the device, oldest first. */
  takePending(device: string): Promise<Notification[]>;
  /** False unless the notification was delivered to the device. */
  acknowledge(device: string, pbNId: string): Promise<boolean>;
  status(pbNId: string): Promise<NotificationStatus | undefined>;
  /** Sets (or with undefined removes) the device's Web Push subscription; false for an unknown device. */
  setSubscription(device: string, subscription: WebPushSubscription | undefined): Promise<boolean>;
  /** The Web Push subscriptions of those devices that have one, in the order given. */
  subscriptionsOf(
    devices: readonly string[],
  ): Promise<Array<{ device: string; subscription: WebPushSubscription }>>;
  /** Removes the device's subscription if it is still the one at `endpoint` (a newer one stays). */
  dropSubscription(device: string, endpoint: string): Promise<void>;
  close(): Promise<void>;
}

/** A stored subscription read back; undefined for anything that is not one. */
export function parseSubscription(text: string | null | undefined): WebPushSubscription | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (
      typeof v.endpoint !== 'string' ||
      typeof v.keys?.p256dh !== 'string' ||
      typeof v.keys.auth !== 'string'
    )
      return undefined;
    return { endpoint: v.endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
  } catch {
    return undefined;
  }
}

/** What one gateway tells the others. */
export type FanoutMessage =
  /** Notifications wait for these devices: whoever holds one's stream hands them over. */
  | { readonly kind: 'waiting'; readonly devices: readonly string[] }
  /** A stream opened for the device at gateway `hub`: any other stream for it ends. */
  | { readonly kind: 'attached'; readonly device: string; readonly hub: string }
  /** The devices are gone, or their session ended: their streams end. */
  | { readonly kind: 'forgotten'; readonly devices: readonly string[] };

export interface PushFanout {
  publish(message: FanoutMessage): Promise<void>;
  /** Every message, this gateway's own included. */
  subscribe(listener: (message: FanoutMessage) => void): Promise<void>;
  close(): Promise<void>;
}

/** The fan-out of a single gateway: it only tells itself. */
export class LocalFanout implements PushFanout {
  private readonly events = new EventEmitter();

  async publish(message: FanoutMessage): Promise<void> {
    this.events.emit('message', message);
  }

  async subscribe(listener: (message: FanoutMessage) => void): Promise<void> {
    this.events.on('message', listener);
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

/** Store and fan-out together, as a deployment chooses them. */
export interface PushBackend {
  readonly store: PushStore;
  readonly fanout: PushFanout;
}

/** Reads a fan-out message from the wire; undefined for anything else. */
export function parseFanoutMessage(text: string): FanoutMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((d) => typeof d === 'string');
  if ((m.kind === 'waiting' || m.kind === 'forgotten') && strings(m.devices)) {
    return { kind: m.kind, devices: m.devices };
  }
  if (m.kind === 'attached' && typeof m.device === 'string' && typeof m.hub === 'string') {
    return { kind: 'attached', device: m.device, hub: m.hub };
  }
  return undefined;
}
