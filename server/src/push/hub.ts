// The push hub's state: devices (each known by a random token the hub issued), their aliases, and
// the notifications sent to an alias with each device's delivery and acknowledgement. Kept in
// memory: a restart forgets every device, and the app registers again.
import { randomBytes } from 'node:crypto';

export interface Notification {
  readonly pb_n_id: string;
  readonly alias: string;
  readonly title: string;
  readonly message: string;
  readonly sentAt: string;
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

interface Device {
  alias: string;
  /** Notifications sent to this device, by id: false until acknowledged. */
  readonly deliveries: Map<string, boolean>;
  /** Notifications waiting for the device's stream to be open. */
  readonly pending: Notification[];
  stream?: Stream;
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

const DEFAULT_LIMITS: HubLimits = { maxDevices: 10_000, maxNotifications: 1_000, maxPendingPerDevice: 100 };

export class PushHub {
  private readonly devices = new Map<string, Device>();
  private readonly notifications = new Map<string, Notification>();
  private readonly limits: HubLimits;

  constructor(limits: Partial<HubLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Registers a device and returns its token; the oldest device makes room past the limit. */
  register(): string {
    const id = randomBytes(32).toString('base64url');
    this.devices.set(id, { alias: '', deliveries: new Map(), pending: [] });
    while (this.devices.size > this.limits.maxDevices) {
      const oldest = this.devices.keys().next().value as string;
      this.forget(oldest);
    }
    return id;
  }

  knows(device: string): boolean {
    return this.devices.has(device);
  }

  /** Sets a device's alias; false for a device the hub did not issue. */
  setAlias(device: string, alias: string): boolean {
    const d = this.devices.get(device);
    if (!d) return false;
    d.alias = alias;
    return true;
  }

  /** Sends a notification to every device whose alias is `alias`. */
  send(alias: string, message: string, title: string): NotificationStatus {
    const notification: Notification = {
      pb_n_id: randomBytes(12).toString('hex'),
      alias,
      title,
      message,
      sentAt: new Date().toISOString(),
    };
    this.notifications.set(notification.pb_n_id, notification);
    while (this.notifications.size > this.limits.maxNotifications) {
      const oldest = this.notifications.keys().next().value as string;
      this.notifications.delete(oldest);
      for (const d of this.devices.values()) d.deliveries.delete(oldest);
    }
    // An empty alias belongs to no user: devices not logged in receive nothing.
    if (alias !== '') {
      for (const d of this.devices.values()) {
        if (d.alias !== alias) continue;
        d.deliveries.set(notification.pb_n_id, false);
        if (d.stream) d.stream.send({ kind: 'notification', notification });
        else {
          d.pending.push(notification);
          if (d.pending.length > this.limits.maxPendingPerDevice) d.pending.shift();
        }
      }
    }
    return this.status(notification.pb_n_id)!;
  }

  /** Records a device's acknowledgement; false unless that notification was sent to that device. */
  acknowledge(device: string, pbNId: string): boolean {
    const d = this.devices.get(device);
    if (!d || !d.deliveries.has(pbNId)) return false;
    d.deliveries.set(pbNId, true);
    return true;
  }

  status(pbNId: string): NotificationStatus | undefined {
    const n = this.notifications.get(pbNId);
    if (!n) return undefined;
    let devices = 0;
    let acknowledged = 0;
    for (const d of this.devices.values()) {
      const acked = d.deliveries.get(pbNId);
      if (acked === undefined) continue;
      devices += 1;
      if (acked) acknowledged += 1;
    }
    return { pb_n_id: n.pb_n_id, alias: n.alias, devices, acknowledged };
  }

  /**
   * Attaches a device's stream: it gets the hub's user event, then what waited for it, then each new
   * notification. A second stream for the same device ends the first. Returns the detach function, or
   * undefined for a device the hub did not issue.
   */
  attach(device: string, stream: Stream): (() => void) | undefined {
    const d = this.devices.get(device);
    if (!d) return undefined;
    const previous = d.stream;
    d.stream = stream;
    previous?.end();
    stream.send({ kind: 'user', data: { reason: 'connected' } });
    for (const n of d.pending.splice(0)) stream.send({ kind: 'notification', notification: n });
    return () => {
      if (d.stream === stream) d.stream = undefined;
    };
  }

  /** Ends every open stream, for shutting down. */
  endStreams(): void {
    for (const d of this.devices.values()) {
      const stream = d.stream;
      d.stream = undefined;
      stream?.end();
    }
  }

  private forget(device: string): void {
    const d = this.devices.get(device);
    this.devices.delete(device);
    d?.stream?.end();
  }
}
