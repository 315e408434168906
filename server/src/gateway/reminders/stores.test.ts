// The reminders' store on both backends, two handles on one store standing for two gateways (or a
// gateway and its restart); and two gateways on one Redis in front of one line service.
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remindersOf } from '../../app.ts';
import { SERVICE_PATH } from '../../servicePath.ts';
import {
  callOperation,
  openEventStream,
  serve,
  serveLineService,
  signIn,
  NEEDS_REDIS,
  REDIS_SERVER,
  startRedis,
  tempDir,
  type RedisServer,
} from '../../test-support.ts';
import { openGatewayDb } from '../state.ts';
import { RedisReminderStore } from './redisStore.ts';
import { SqliteReminderStore } from './sqliteStore.ts';
import type { ReminderStore } from './store.ts';

const HAS_REDIS = REDIS_SERVER !== undefined;
/** A suite's name, with why it did not run where Redis is missing. */
const needingRedis = (name: string) => (HAS_REDIS ? name : `${name} (skipped: ${NEEDS_REDIS})`);
const HOUR = 3_600_000;
const T0 = Date.parse('2026-04-16T00:00:00Z');

let redis: RedisServer | undefined;
const dir = tempDir('quayside-reminder-stores-');
beforeAll(async () => {
  if (HAS_REDIS) redis = await startRedis();
}, 20_000);
// Connections quit before their server stops, and the directory goes last, once the suites have
// closed their stores.
afterAll(async () => {
  await Promise.all(connections.map((c) => c.quit()));
  await redis?.stop();
  dir.remove();
});

/**
 * Both backends count with this one number, so each `make` gets a file or key prefix that no
 * earlier call used.
 */
let prefixes = 0;
const connections: Redis[] = [];
/** Two handles on one store, as two gateways (or one and its restart) have. */
const backends: Array<[string, () => [ReminderStore, ReminderStore]]> = [
  [
    'SQLite',
    () => {
      // The name is built once and opened twice. Counting inside each open would give the two
      // handles separate stores, and nothing written by one would be seen by the other.
      const file = join(dir.path, `gateway${++prefixes}.sqlite`);
      return [new SqliteReminderStore(openGatewayDb(file)), new SqliteReminderStore(openGatewayDb(file))];
    },
  ],
  [
    needingRedis('Redis'),
    () => {
      const prefix = `test${++prefixes}:`;
      // Two connections, as two gateways have; the store leaves its connection to its owner.
      const connection = () => {
        // `redis!.url` is read only when `make` runs, in a suite's `beforeAll`. The table itself
        // is built while the file loads, before the server has started, which is why it holds
        // functions and not stores.
        const c = new Redis(redis!.url);
        connections.push(c);
        return c;
      };
      return [new RedisReminderStore(connection(), prefix), new RedisReminderStore(connection(), prefix)];
    },
  ],
];

describe.each(backends)('the reminders store on %s', (name, make) => {
  // SQLite needs no server, so only the other backend can be skipped. The name serves as the test
  // because it is what the table passes in.
  const skip = name !== 'SQLite' && !HAS_REDIS;
  // The tests of a suite share these two handles and what earlier tests left in the store, so each
  // test uses users or keys of its own.
  let one: ReminderStore;
  let other: ReminderStore;
  beforeAll(() => {
    if (!skip) [one, other] = make();
  });
  afterAll(async () => {
    // A skipped suite never assigned its handles, hence the `?.`.
    await one?.close();
    await other?.close();
  });

  it.skipIf(skip)(
    'a list replaces what it showed before; a cut-off is found within its bounds only',
    async () => {
      // The same list id is used for two users below, and R1 appears under both, so a store keyed
      // by list or ref alone would mix them up.
      await one.replaceList('a@x.test', '101|1', [
        { ref: 'R1', cutoff: T0 + 10 * HOUR, missing: ['DG_document'] },
        { ref: 'R2', cutoff: T0 + 30 * HOUR, missing: ['Shipping_bill', 'VGM_Doc'] },
      ]);
      await one.replaceList('a@x.test', '102|2', [
        { ref: 'R3', cutoff: T0 + 5 * HOUR, missing: ['VGM_Doc'] },
      ]);
      await one.replaceList('b@x.test', '101|1', [
        { ref: 'R1', cutoff: T0 + 10 * HOUR, missing: ['VGM_Doc'] },
      ]);
      // Written through `one`, read through `other`. The result is sorted as text because the
      // order of equal cut-offs, such as the two R1 at 10 h, is not part of the contract.
      const between = async (from: number, to: number) =>
        (await other.cutoffsBetween(from, to)).map((w) => `${w.user} ${w.ref} ${w.missing.join('+')}`).sort();
      // R1 and R3, at 10 h and 5 h, lie within 24 h; R2, at 30 h, does not.
      expect(await between(T0, T0 + 24 * HOUR)).toEqual([
        'a@x.test R1 DG_document',
        'a@x.test R3 VGM_Doc',
        'b@x.test R1 VGM_Doc',
      ]);
      // After `from`, up to `to` included.
      expect(await between(T0 + 5 * HOUR, T0 + 30 * HOUR)).toEqual([
        'a@x.test R1 DG_document',
        'a@x.test R2 Shipping_bill+VGM_Doc',
        'b@x.test R1 VGM_Doc',
      ]);

      // The list's next reply: R1 is held now, R2 is gone; other lists and users stay.
      await other.replaceList('a@x.test', '101|1', [
        { ref: 'R4', cutoff: T0 + 20 * HOUR, missing: ['DG_document'] },
      ]);
      // The window reaches 48 h so that R2, at 30 h, would show up here if the replacement had
      // left it behind.
      expect(await between(T0, T0 + 48 * HOUR)).toEqual([
        'a@x.test R3 VGM_Doc',
        'a@x.test R4 DG_document',
        'b@x.test R1 VGM_Doc',
      ]);
      // An empty list is a real answer, not a missing one: it must clear R4 and leave the user's
      // other list, with R3, alone.
      await one.replaceList('a@x.test', '101|1', []);
      expect(await between(T0, T0 + 48 * HOUR)).toEqual(['a@x.test R3 VGM_Doc', 'b@x.test R1 VGM_Doc']);
    },
  );

  it.skipIf(skip)('a reminder is marked sent once across both, until taken back or kept past', async () => {
    expect(await one.markSent('k1', T0 + 2 * HOUR, T0)).toBe(true);
    // The second handle is refused, then the first one itself: a mark does not belong to whoever
    // set it.
    expect(await other.markSent('k1', T0 + 2 * HOUR, T0)).toBe(false);
    expect(await one.markSent('k1', T0 + 2 * HOUR, T0)).toBe(false);
    // Taken back by the handle that did not set it, after which the key can be claimed anew.
    await other.unmarkSent('k1');
    expect(await one.markSent('k1', T0 + 2 * HOUR, T0)).toBe(true);
    // Both asking at once: one of them wins.
    const both = await Promise.all([one.markSent('k2', T0 + HOUR, T0), other.markSent('k2', T0 + HOUR, T0)]);
    // Sorted because either call may win; false comes before true. Two trues would mean a reminder
    // sent twice, two falses one never sent.
    expect(both.sort()).toEqual([false, true]);
  });

  it.skipIf(skip)('pruning forgets what is past its cut-off, from its list too', async () => {
    await one.replaceList('c@x.test', '101|1', [
      { ref: 'P1', cutoff: T0 + HOUR, missing: ['DG_document'] },
      { ref: 'P2', cutoff: T0 + 3 * HOUR, missing: ['DG_document'] },
    ]);
    // Pruned at 2 h: P1, at 1 h, goes and P2, at 3 h, stays.
    await other.prune(T0 + 2 * HOUR);
    // The search starts at 0, so P1 would be found if it were still there. The filter leaves out
    // the rows of users a and b from the first test, whose cut-offs are later than the prune.
    const refs = async () =>
      (await one.cutoffsBetween(0, T0 + 48 * HOUR)).filter((w) => w.user === 'c@x.test');
    expect((await refs()).map((w) => w.ref)).toEqual(['P2']);
    // The list's next reply still replaces all it holds.
    await one.replaceList('c@x.test', '101|1', []);
    // The replacement comes after the prune removed one of the list's entries, so it must cope
    // with a list that is already partly gone.
    expect(await refs()).toEqual([]);
  });

  it.skipIf(skip)('turning reminders off is per user and seen by both', async () => {
    await one.setOff('d@x.test', true);
    expect([await other.isOff('d@x.test'), await other.isOff('e@x.test')]).toEqual([true, false]);
    await other.setOff('d@x.test', false);
    // Turning reminders on when they are on already must do no harm.
    await other.setOff('d@x.test', false);
    expect(await one.isOff('d@x.test')).toBe(false);
  });
});

describe.skipIf(!HAS_REDIS)(needingRedis('two gateways on one Redis'), () => {
  it('send each reminder once between them, and both know the list whichever gateway read it', async () => {
    // Both gateways read the time through this one object, so setting `now` moves both at once.
    const clock = { now: T0 };
    const line = await serveLineService();
    // The same upstream and the same `two:` prefix for both: with different prefixes each gateway
    // would keep its own marks, and both would send.
    const gateway = () =>
      serve({
        upstream: { url: `${line.base}${SERVICE_PATH}` },
        redis: { url: redis!.url, prefix: 'two:' },
        reminders: { now: () => clock.now, intervalMs: 0 },
      });
    const [a, b] = [await gateway(), await gateway()];
    try {
      // Sessions are each gateway's own until they are shared: the phone works through gateway a.
      const user = await signIn(a.base, 'shipper');
      // Posts go to gateway a with the signed-in user's cookie, since b does not know that
      // session.
      const post = (path: string, body: unknown) =>
        fetch(`${a.base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: user.cookie },
          body: JSON.stringify(body),
        });
      const { deviceId } = (await (
        await post('/push/devices', { appId: '5f3c9a1e7b2d4c8e9a0f1b2c' })
      ).json()) as {
        deviceId: string;
      };
      await post('/push/alias', { device: deviceId, alias: user.login });
      const stream = await openEventStream(a.base, deviceId, user.cookie);
      // The first event is not a reminder. Reading it here makes the next `next()` return the
      // first reminder.
      expect((await stream.next()).event).toBe('user');
      const list = await callOperation(
        a.base,
        'Getdata',
        { type: 'getuploadeddocs', e_id: '101', portid: '1' },
        { cookie: user.cookie },
      );
      expect(list.status).toBe(200);
      // Waited for before the clock moves, because the checks below depend on the list having been
      // stored.
      await remindersOf(a.app).settled();

      // 24 h before the cut-off is 17 April, 08:30 UTC, or 32.5 h after T0.
      clock.now = Date.parse('2026-04-18T08:30:00Z') - 24 * HOUR;
      const sent = await Promise.all([remindersOf(a.app).check(), remindersOf(b.app).check()]);
      // Both checks find the same shipment due at once, and the shared mark lets one send it.
      // Which one is open, so the counts are sorted.
      expect(sent.sort()).toEqual([0, 1]);
      const got = await stream.next();
      expect(got.data).toMatchObject({ message: 'DG document missing for MSK 2026 0415: cut-off in 24 h' });
      // Gateway b alone knows the list from Redis: the 6 h one comes from it.
      clock.now = Date.parse('2026-04-18T08:30:00Z') - 6 * HOUR;
      // The step to 6 h, at 02:30 UTC on 18 April, is a reminder of its own, so the mark left by
      // the 24 h one must not hold it back. It is sent by b yet arrives on the stream opened at a.
      expect(await remindersOf(b.app).check()).toBe(1);
      expect((await stream.next()).data).toMatchObject({
        message: 'DG document missing for MSK 2026 0415: cut-off in 6 h',
      });
      stream.close();
    } finally {
      // In `finally`, so a failed expectation leaves no server running. The gateways stop before
      // the line service they call.
      await a.stop();
      await b.stop();
      await line.stop();
    }
  });
});
