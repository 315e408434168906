// A session that ends because it went unused for the idle time lets go of its push devices as a logout
// does: the alias emptied, the stream ended, nothing more sent to that phone for that user (a phone
// handed on, sold or lost). Whatever ended while no gateway ran is found once one starts. A later
// login naming the same device keeps it. On the gateway's SQLite file with a clock of the test's, and
// on a real Redis with a short idle time (Redis ends keys on its own clock).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sessionsOf } from '../../app.ts';
import {
  describeWithRedis,
  openEventStream,
  REDIS_SERVER,
  serve,
  signIn,
  startRedis,
  tempDir,
  type DemoUser,
  type RedisServer,
  type Served,
} from '../../test-support.ts';
import { sendPush } from './send.ts';

const SECRET = 'hub-secret-for-tests-0123456789';
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';
const SHIPPER = 'shipper@quayside.test';
const CHA = 'cha@quayside.test';
const DAY = 86_400_000;

async function postAt(base: string, path: string, body: unknown, cookie: string): Promise<number> {
  const res = await fetch(`${base}/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/** A user logged in at `base` with a device of their own, its alias set as the app sets it. */
async function withDevice(base: string, who: DemoUser) {
  const { cookie } = await signIn(base, who);
  const res = await fetch(`${base}/push/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ appId: APP_ID }),
  });
  const { deviceId } = (await res.json()) as { deviceId: string };
  expect(await postAt(base, '/alias', { device: deviceId, alias: 'x' }, cookie)).toBe(204);
  return { device: deviceId, cookie };
}

const sent = async (base: string, alias: string) => (await sendPush(base, SECRET, alias, 'hello')).devices;

describe('a session that ends by idling, on the gateway’s SQLite file', () => {
  let clock = Date.UTC(2027, 0, 4);
  const now = () => clock;
  const dir = tempDir();
  afterAll(() => dir.remove());
  let files = 0;
  /** The devices' aliases as the gateway's file holds them, oldest device first. */
  const aliases = (path: string) => {
    const db = new Database(path, { readonly: true });
    try {
      return db.prepare('SELECT alias FROM push_devices ORDER BY seq').pluck().all();
    } finally {
      db.close();
    }
  };
  const start = (gatewayDbPath = join(dir.path, `gateway${++files}.sqlite`), sessionSweepMs = 20) =>
    serve({ pushSecret: SECRET, now, gatewayDbPath, sessionSweepMs });

  it('silences its devices and ends their streams; a session still in use keeps its own', async () => {
    const own = await start();
    onTestFinished(() => own.stop());
    const shipper = await withDevice(own.base, 'shipper');
    const cha = await withDevice(own.base, 'cha');
    const stream = await openEventStream(own.base, shipper.device, shipper.cookie);
    await stream.next();
    expect(await sent(own.base, SHIPPER)).toBe(1);
    await stream.next();

    clock += 20 * DAY;
    // The other user uses the app now and then: their session lives on.
    expect(await postAt(own.base, '/alias', { device: cha.device, alias: 'x' }, cha.cookie)).toBe(204);
    clock += 10 * DAY + 60_000;
    await expect(stream.next()).rejects.toThrow('stream ended');
    expect(await sent(own.base, SHIPPER)).toBe(0);
    expect(await sent(own.base, CHA)).toBe(1);
    // The old cookie holds nothing any more.
    expect(await postAt(own.base, '/alias', { device: shipper.device, alias: 'x' }, shipper.cookie)).toBe(
      403,
    );

    // The same user logging in again on that phone: the app names its device, which is theirs again.
    const again = (await signIn(own.base, 'shipper')).cookie;
    expect(await postAt(own.base, '/alias', { device: shipper.device, alias: 'x' }, again)).toBe(204);
    expect(await sent(own.base, SHIPPER)).toBe(1);
  });

  it('a device a later login named before the sweep came stays that login’s; the others go', async () => {
    // Swept at start and then not for an hour: the sweep below is the test's own.
    const path = join(dir.path, 'later.sqlite');
    const own = await start(path, 3_600_000);
    onTestFinished(() => own.stop());
    const first = await withDevice(own.base, 'shipper');
    await withDevice(own.base, 'cha');
    clock += 31 * DAY;
    const again = (await signIn(own.base, 'shipper')).cookie;
    expect(await postAt(own.base, '/alias', { device: first.device, alias: 'x' }, again)).toBe(204);
    const stream = await openEventStream(own.base, first.device, again);
    await stream.next();
    await sessionsOf(own.app).releaseEnded();
    expect(aliases(path)).toEqual([SHIPPER, '']);
    expect(await sent(own.base, SHIPPER)).toBe(1);
    expect((await stream.next()).data).toMatchObject({ message: 'hello' });
    stream.close();
  });

  it('between two sweeps, a notification for a session that has just ended reaches nothing and ends the stream', async () => {
    const own = await start(undefined, 3_600_000);
    onTestFinished(() => own.stop());
    const { device, cookie } = await withDevice(own.base, 'shipper');
    const stream = await openEventStream(own.base, device, cookie);
    await stream.next();
    clock += 31 * DAY;
    expect(await sent(own.base, SHIPPER)).toBe(0);
    await expect(stream.next()).rejects.toThrow('stream ended');
  });

  it('ended while the gateway was down: released when it starts again', async () => {
    const path = join(dir.path, 'down.sqlite');
    const before = await start(path);
    const { device } = await withDevice(before.base, 'shipper');
    const other = await withDevice(before.base, 'cha');
    await before.stop();

    clock += 31 * DAY;
    const after = await start(path);
    onTestFinished(() => after.stop());
    // Emptied in the file itself, without a notification having to come first.
    await expect.poll(() => aliases(path), { timeout: 5_000 }).toEqual(['', '']);
    expect(await sent(after.base, SHIPPER)).toBe(0);
    expect(await sent(after.base, CHA)).toBe(0);
    // Either user logging in again on their phone has it back.
    const again = (await signIn(after.base, 'shipper')).cookie;
    expect(await postAt(after.base, '/alias', { device, alias: 'x' }, again)).toBe(204);
    expect(await sent(after.base, SHIPPER)).toBe(1);
    expect(other.device).not.toBe(device);
  });
});

describeWithRedis('a session that ends by idling, on the shared Redis', () => {
  let redis: RedisServer | undefined;
  beforeAll(async () => {
    if (REDIS_SERVER) redis = await startRedis();
  }, 20_000);
  afterAll(() => redis?.stop());
  const IDLE_MS = 1_500;
  let prefixes = 0;
  const gateway = (prefix: string, sessionSweepMs = 50): Promise<Served> =>
    serve({
      pushSecret: SECRET,
      redis: { url: redis!.url, prefix },
      sessionIdleDays: IDLE_MS / DAY,
      sessionSweepMs,
    });
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('silences its devices at every gateway and ends their streams; one in use and a later login keep theirs', async () => {
    const prefix = `idle${++prefixes}:`;
    const [a, b] = [await gateway(prefix), await gateway(prefix)];
    onTestFinished(() => Promise.all([a.stop(), b.stop()]).then(() => {}));
    const shipper = await withDevice(a.base, 'shipper');
    const cha = await withDevice(b.base, 'cha');
    const stream = await openEventStream(b.base, shipper.device, shipper.cookie);
    await stream.next();
    expect(await sent(a.base, SHIPPER)).toBe(1);
    await stream.next();

    // The other user keeps using the app, at either gateway.
    const started = Date.now();
    const ended = stream.next().then(
      () => 'an event',
      (error: Error) => error.message,
    );
    while (Date.now() - started < IDLE_MS * 2) {
      await pause(IDLE_MS / 4);
      expect(await postAt(a.base, '/alias', { device: cha.device, alias: 'x' }, cha.cookie)).toBe(204);
    }
    expect(await ended).toBe('stream ended');
    expect(await sent(a.base, SHIPPER)).toBe(0);
    expect(await sent(b.base, CHA)).toBe(1);

    const again = (await signIn(b.base, 'shipper')).cookie;
    expect(await postAt(a.base, '/alias', { device: shipper.device, alias: 'x' }, again)).toBe(204);
    expect(await sent(b.base, SHIPPER)).toBe(1);
  });

  it('ended while every gateway was down: released by the first to start again', async () => {
    const prefix = `down${++prefixes}:`;
    const before = await gateway(prefix);
    const { device } = await withDevice(before.base, 'shipper');
    await before.stop();
    await pause(IDLE_MS + 500);

    const raw = new Redis(redis!.url);
    onTestFinished(() => raw.disconnect());
    const aliases = async () => {
      const keys = (await raw.keys(`${prefix}push:dev:*`)).filter((k) =>
        /^push:dev:[^:]+$/.test(k.slice(prefix.length)),
      );
      return Promise.all(keys.map((k) => raw.hget(k, 'alias')));
    };
    // The session's keys are gone by now; the device's alias was still the user's.
    expect(await aliases()).toEqual([SHIPPER]);
    // Swept at start and then not for an hour: whatever is released here is the start's doing.
    const after = await gateway(prefix, 3_600_000);
    onTestFinished(() => after.stop());
    await expect.poll(aliases, { timeout: 5_000 }).toEqual(['']);
    expect(await sent(after.base, SHIPPER)).toBe(0);
    const again = (await signIn(after.base, 'shipper')).cookie;
    expect(await postAt(after.base, '/alias', { device, alias: 'x' }, again)).toBe(204);
    expect(await sent(after.base, SHIPPER)).toBe(1);
  });
});
