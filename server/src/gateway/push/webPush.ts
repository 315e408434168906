// Sending to browsers' push services (Web Push: the message encrypted to the subscription's keys,
// the hub identified by its VAPID key). A subscription the push service no longer knows is reported
// as gone, so the hub drops it.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { WebPushSubscription } from './store.ts';

export interface VapidKeys {
  /** The application server key the browser subscribes with: an uncompressed P-256 point, base64url. */
  readonly publicKey: string;
  /** Its private key, base64url; never printed or logged. */
  readonly privateKey: string;
  /** A mailto: or https: address the push service may reach the sender at. */
  readonly subject: string;
}

export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushOptions {
  vapid: VapidKeys;
  /** For a push service whose certificate the machine does not trust by itself (tests). */
  agent?: Agent;
  /** Longest wait for one push service, in ms; default 10 s. */
  timeoutMs?: number;
  /** Told of failures by status and host only: an endpoint is a capability and stays out of logs. */
  onFailure?: (detail: { status?: number; host: string }) => void;
}

/** A day: a phone switched off for the night still gets what came. */
const TTL_SECONDS = 24 * 60 * 60;

export class WebPushSender {
  private readonly options: WebPushOptions;

  constructor(options: WebPushOptions) {
    this.options = options;
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  async send(subscription: WebPushSubscription, payload: string): Promise<PushOutcome> {
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: this.options.vapid,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        timeout: this.options.timeoutMs ?? 10_000,
        agent: this.options.agent,
      });
      return 'sent';
    } catch (error) {
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) return 'gone';
      this.options.onFailure?.({ status, host: hostOf(subscription.endpoint) });
      return 'failed';
    }
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

/** A fresh key pair, for a gateway that was given none. */
export function generateVapidKeys(subject: string): VapidKeys {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return { publicKey, privateKey, subject };
}
