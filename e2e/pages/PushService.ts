import { createECDH, randomBytes } from 'node:crypto';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import ece from 'http_ece';
import selfsigned from 'selfsigned';

/** A push service stand-in over HTTPS (the hub posts to https only): it records what it is sent. */
export async function startPushService() {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    notAfterDate: new Date(Date.now() + 24 * 60 * 60 * 1000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const received: { path: string; body: Buffer }[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    agent: new Agent({ ca: pems.cert, keepAlive: false }),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
export type PushService = Awaited<ReturnType<typeof startPushService>>;

/**
 * A browser's subscription at the stand-in whose keys the test holds, so that it can read what the hub
 * sends there as that browser would.
 */
export function browserSubscription(service: PushService, path = '/subscriptions/1') {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  return {
    json: {
      endpoint: `${service.origin}${path}`,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    /** A message the stand-in received, decrypted with the browser's keys. */
    read: (body: Buffer): string =>
      ece.decrypt(body, { version: 'aes128gcm', privateKey: keys, authSecret: auth }).toString('utf8'),
  };
}

/**
 * Headless Chromium has no push service: the page's push manager answers as a browser that has one,
 * with the subscription given; the keys the app subscribed with are kept in `window.askedKeys`.
 */
export async function answerPushSubscriptions(page: Page, subscription: unknown): Promise<void> {
  await page.addInitScript((json) => {
    const asked: string[] = [];
    (window as unknown as { askedKeys: string[] }).askedKeys = asked;
    const b64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const made = (key: ArrayBuffer) => ({
      options: { applicationServerKey: key },
      toJSON: () => json,
      unsubscribe: async () => true,
    });
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      asked.push(`${options!.userVisibleOnly} ${b64url(key)}`);
      return made(key.buffer) as unknown as PushSubscription;
    };
  }, subscription);
}
