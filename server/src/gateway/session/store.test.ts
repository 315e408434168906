// The session store on both backends: what a session holds, where it is seen, and what happens when
// a gateway cannot hear the others or reach Redis at all. The Redis cases use two stores, as two
// gateways would, on a real redis-server.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { describeWithRedis, REDIS_SERVER, startRedis, type RedisServer } from '../../test-support.ts';
import { RedisLink, StoreUnavailable } from '../redis.ts';
import { openGatewayDb } from '../state.ts';
import { PENDING_MS, RedisSessions } from './redisSessions.ts';
import { SqliteSessions } from './sqliteSessions.ts';
import { hashOf, SessionStore, type LoginGrant, type SeenKind } from './store.ts';

const DAY = 86_400_000;
const GRANT: LoginGrant = { kind: 'shipper', login: 'a@x.test', parties: [{ id: '101', port: '1' }] };
/** Values a list may show that a careless encoding would change: each must come back as it was. */
const ODD = ['R 1', 'a\ud800b', 'é😀', 'x\u0000y', '"\\[]', 'line\nbreak', ' ', 'R,2|3'];
/**
 * Each list also shows one document, so recording it queues values of two kinds; the test that
 * reads rows back filters on the kind.
 */
const shown = (refs: readonly string[]): Map<SeenKind, string[]> =>
  new Map<SeenKind, string[]>([
    ['ref', [...refs]],
    ['doc', ['/line/documents/a.pdf']],
  ]);

/**
 * Stays undefined without REDIS_SERVER, so helpers that use redis! belong in suites run through
 * describeWithRedis.
 */
let redis: RedisServer | undefined;
beforeAll(async () => {
  if (REDIS_SERVER) redis = await startRedis();
}, 20_000);
afterAll(() => redis?.stop());

/**
 * redisStore adds the link of each store it makes, so they are closed at the end, and a test can
 * reach a store's link by its position here.
 */
const links: RedisLink[] = [];
afterAll(() => Promise.all(links.map((l) => l.close())));
let prefixes = 0;

/**
 * A store, and what comes after it on the same backend: the gateway restarted on its SQLite file (the
 * first store gone), or a second gateway on the same Redis.
 */
interface Pair {
  first: SessionStore;
  /**
   * Call it once the first store has done its work: on SQLite it closes that store's backend.
   */
  second: () => Promise<SessionStore>;
}

async function redisStore(prefix: string, idleMs = 30 * DAY): Promise<SessionStore> {
  const link = new RedisLink({ url: redis!.url, prefix });
  links.push(link);
  const backend = new RedisSessions(link, { idleMs });
  await backend.ready;
  return new SessionStore(backend, { idleDays: idleMs / DAY });
}

const backends: Array<[string, () => Promise<Pair>, (title: string, suite: () => void) => void]> = [
  [
    'SQLite',
    async () => {
      const db = openGatewayDb(':memory:');
      const backend = new SqliteSessions(db, { idleMs: 30 * DAY });
      const first = new SessionStore(backend);
      return {
        first,
        // A ":memory:" database lives with its connection, so the restart keeps db and replaces
        // the backend and the store. close() first writes the values still queued; without it the
        // new backend, whose queue is empty, would not find them.
        second: async () => {
          await backend.close();
          return new SessionStore(new SqliteSessions(db, { idleMs: 30 * DAY }));
        },
      };
    },
    describe,
  ],
  [
    'Redis',
    async () => {
      const prefix = `store${++prefixes}:`;
      return { first: await redisStore(prefix), second: () => redisStore(prefix) };
    },
    describeWithRedis,
  ],
];

for (const [name, make, suite] of backends) {
  suite(`sessions in ${name}`, () => {
    it("grants the login's parties and what its lists showed, each value exactly as shown, to that session only", async () => {
      const { first, second } = await make();
      const id = await first.create(GRANT);
      const other = await first.create({ ...GRANT, login: 'b@x.test' });
      const mine = (await first.find(id))!;
      await first.record(mine, shown(ODD), 'digest-1');
      // At once, in the memory that recorded them.
      expect(ODD.map((ref) => first.has(mine, 'ref', ref))).toEqual(ODD.map(() => true));
      expect(first.hasList(mine, 'digest-1')).toBe(true);

      const next = await second();
      const found = (await next.find(id))!;
      expect(found).toEqual(mine);
      // has is synchronous and the new store did not record these values, so lookUp must first
      // fetch them from the backend. The party comes from the login's grant, the refs from the
      // recorded list.
      const asked = [...ODD.map((ref) => ['ref', ref] as const), ['party', '101'] as const];
      await next.lookUp(found, asked);
      expect(asked.map(([kind, value]) => next.has(found, kind, value))).toEqual(asked.map(() => true));
      expect(next.has(found, 'ref', 'R 9')).toBe(false);
      // The other session asks the same backend for a value shown to the first; grants are kept by
      // session hash, so it gets nothing.
      const theirs = (await next.find(other))!;
      await next.lookUp(theirs, [['ref', 'R 1']]);
      expect(next.has(theirs, 'ref', 'R 1')).toBe(false);
    });

    it('takes a value a list shows twice once: in memory, and for the backend to write', async () => {
      const { first } = await make();
      const session = (await first.find(await first.create(GRANT)))!;
      await first.record(session, shown(['R 1']));
      // R 1 is already held from the list before, and the second R 2 and R 3 are repeats, so five
      // values leave two, in the order they first came.
      const fresh = first.take(session, new Map([['ref', ['R 2', 'R 1', 'R 2', 'R 3', 'R 3']]]));
      expect([...fresh]).toEqual([['ref', ['R 2', 'R 3']]]);
      expect(first.take(session, new Map([['ref', ['R 3', 'R 2']]])).size).toBe(0);
    });

    it('a new login ends the session it came with, and a revoked session stays gone', async () => {
      const { first, second } = await make();
      const old = await first.create(GRANT);
      expect(await first.find(old)).toBeDefined();
      const replacing = await first.create(GRANT, old);
      const ended = await first.create(GRANT);
      expect(await first.revoke(ended)).toBe(true);
      // The awaits run in order, and the last one revokes the same session a second time: it
      // answers false because nothing was left to end.
      expect([await first.find(old), await first.find(ended), await first.revoke(ended)]).toEqual([
        undefined,
        undefined,
        false,
      ]);
      const next = await second();
      expect([await next.find(old), await next.find(ended)]).toEqual([undefined, undefined]);
      expect(await next.find(replacing)).toBeDefined();
    });

    it('keeps a push device per session, the oldest making room past the limit', async () => {
      const { first } = await make();
      const session = (await first.find(await first.create(GRANT)))!;
      const dropped: string[][] = [];
      // With a limit of 2, d1 and d2 fit; d3 makes three, and the oldest, d1, comes back as
      // dropped.
      for (const device of ['d1', 'd2', 'd3']) dropped.push(await first.addDevice(session, device, 2));
      expect(dropped).toEqual([[], [], ['d1']]);
      expect(await Promise.all(['d1', 'd2', 'd3'].map((d) => first.hasDevice(session, d)))).toEqual([
        false,
        true,
        true,
      ]);
    });
  });
}

describe('sessions in SQLite', () => {
  it('ends a session left unused for the idle time, one in use lives on', async () => {
    let now = Date.now();
    const backend = new SqliteSessions(openGatewayDb(':memory:'), { idleMs: 2 * DAY });
    const store = new SessionStore(backend, { idleDays: 2, now: () => now });
    const [used, left] = [await store.create(GRANT), await store.create(GRANT)];
    // Each turn finds the used session one day after its last use, within the limit of two; the
    // other is four days unused by the end.
    for (let day = 0; day < 4; day++) {
      now += DAY;
      expect(await store.find(used)).toBeDefined();
    }
    expect(await store.find(left)).toBeUndefined();
  });

  it('ended and idle sessions leave the file as new ones come, their grants with them', async () => {
    let now = Date.now();
    const db = openGatewayDb(':memory:');
    const store = new SessionStore(new SqliteSessions(db, { idleMs: 2 * DAY }), {
      idleDays: 2,
      now: () => now,
    });
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const ended = await store.create(GRANT);
    await store.revoke(ended);
    await store.create(GRANT);
    // Three days pass both limits: the idle time of two days and the minute between sweeps
    // (SWEEP_EVERY_MS), counted from the first create. The next create then deletes the revoked
    // session and the idle one.
    now += 3 * DAY;
    const kept = await store.create(GRANT);
    // One session is left with its own two grants. The sweep's DELETE names only sessions, so this
    // count also checks that the grants of removed sessions go too.
    expect([count('sessions'), count('session_grants')]).toEqual([1, 2]);
    expect(await store.find(kept)).toBeDefined();
  });

  it('grants what a list showed while its write fails, and writes it once the file takes it again', async () => {
    const db = openGatewayDb(':memory:');
    const failures: string[] = [];
    const store = new SessionStore(
      new SqliteSessions(db, { idleMs: DAY, onWriteError: (e) => failures.push(e.message) }),
    );
    const session = (await store.find(await store.create(GRANT)))!;
    // The trigger refuses just R 2, but a slice is written in one transaction, so R 1 and the
    // document roll back with it and rows() stays empty. RAISE hands its text on as the error
    // message.
    db.exec(`CREATE TEMP TRIGGER full BEFORE INSERT ON session_grants WHEN NEW.value = 'R 2'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await store.record(session, shown(['R 1', 'R 2']));
    const rows = () =>
      (
        db.prepare("SELECT value FROM session_grants WHERE kind = 'ref' ORDER BY value").all() as Array<{
          value: string;
        }>
      ).map((r) => r.value);
    // record only queues the values; the write runs later from setImmediate, so the failure has to
    // be polled for. A batch that keeps failing is reported once.
    await expect.poll(() => failures).toEqual(['disk full']);
    expect([store.has(session, 'ref', 'R 1'), store.has(session, 'ref', 'R 2'), rows()]).toEqual([
      true,
      true,
      [],
    ]);
    db.exec('DROP TRIGGER full');
    // A failed slice is retried after RETRY_MS, one second, so the poll gets longer than that.
    await expect.poll(rows, { timeout: 5_000 }).toEqual(['R 1', 'R 2']);
  });
});

describeWithRedis('sessions in Redis, as several gateways see them', () => {
  it('keeps only the digest of the session id, with the idle time as its expiry', async () => {
    const prefix = `digest${++prefixes}:`;
    const store = await redisStore(prefix, 5 * DAY);
    const id = await store.create(GRANT);
    await store.record((await store.find(id))!, shown(['R 1']));
    const raw = new Redis(redis!.url);
    try {
      const keys = (await raw.keys(`${prefix}*`)).filter((k) => k.startsWith(`${prefix}session:`));
      expect(keys.sort()).toEqual([
        `${prefix}session:${hashOf(id)}`,
        `${prefix}session:${hashOf(id)}:grants`,
      ]);
      for (const key of keys) {
        // pttl gives the milliseconds left, and a negative number for a key that is missing or has
        // no expiry, so the lower bound catches those too. The minute of slack is for the time the
        // test takes.
        const ttl = await raw.pttl(key);
        expect(ttl).toBeGreaterThan(5 * DAY - 60_000);
        expect(ttl).toBeLessThanOrEqual(5 * DAY);
      }
      const everything = await Promise.all(
        keys.map(async (k) => ((await raw.type(k)) === 'hash' ? JSON.stringify(await raw.hgetall(k)) : '')),
      );
      expect(everything.join('')).not.toContain(id);
    } finally {
      raw.disconnect();
    }
  });

  it('an ended session is let go by every gateway before its end is answered, even one slow to hear it', async () => {
    const prefix = `acks${++prefixes}:`;
    // Gateway A hears announcements 200 ms late, as one busy with other work would.
    const slow = new RedisLink({ url: redis!.url, prefix });
    links.push(slow);
    // bind keeps the link as "this", since the original is called through a plain variable. The
    // replacement must be in place before RedisSessions gets the link, or its subscriptions would
    // miss the delay.
    const subscribe = slow.subscribe.bind(slow);
    slow.subscribe = (channel, listener) =>
      subscribe(channel, (message) => void setTimeout(() => listener(message), 200));
    const atA = new RedisSessions(slow, { idleMs: DAY });
    await atA.ready;
    const b = await redisStore(prefix, DAY);
    const letGo: string[] = [];
    atA.onRevoked((hash) => letGo.push(hash));

    const ended = await b.create(GRANT);
    const replaced = await b.create(GRANT);
    expect(await b.revoke(ended)).toBe(true);
    // Checked without polling: A hears 200 ms late, so an answer sent before A had let go would
    // find letGo still empty.
    expect(letGo).toEqual([hashOf(ended)]);
    // A new login that replaces a session is answered only once A has let the old one go, too.
    await b.create(GRANT, replaced);
    expect(letGo).toEqual([hashOf(ended), hashOf(replaced)]);
  });

  it('a list marked at one gateway is waited for at the other until written; a mark never settled lapses', async () => {
    const prefix = `pending${++prefixes}:`;
    const [a, b] = [await redisStore(prefix), await redisStore(prefix)];
    const id = await a.create(GRANT);
    const [atA, atB] = [(await a.find(id))!, (await b.find(id))!];
    let write!: () => void;
    const writing = new Promise<void>((resolve) => (write = resolve));
    await a.pend(atA, writing);
    // Not awaited yet: the look-up must be under way while the value is marked but not written.
    // The 50 ms below give it time to find the mark.
    const asked = b.lookUp(atB, [['ref', 'R 9']]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await a.record(atA, shown(['R 9']));
    // Settled after record, so the value is in Redis before the mark goes away and the look-up
    // cannot miss it.
    write();
    await asked;
    expect(b.has(atB, 'ref', 'R 9')).toBe(true);
    // Settled: a value no list showed is refused at once.
    let started = performance.now();
    await b.lookUp(atB, [['ref', 'R 10']]);
    expect(b.has(atB, 'ref', 'R 10')).toBe(false);
    expect(performance.now() - started).toBeLessThan(PENDING_MS / 2);

    // A gateway stopped between its mark and its write: the mark expires by itself.
    await a.pend(atA, new Promise(() => {}));
    const raw = new Redis(redis!.url);
    try {
      // Redis itself must drop a mark whose promise never settles, so the key has to carry an
      // expiry; shortening it to 100 ms spares the test the full wait.
      const ttl = await raw.pttl(`${prefix}session:${hashOf(id)}:pending`);
      expect(ttl).toBeGreaterThan(0);
      expect(ttl).toBeLessThanOrEqual(PENDING_MS);
      await raw.pexpire(`${prefix}session:${hashOf(id)}:pending`, 100);
    } finally {
      raw.disconnect();
    }
    started = performance.now();
    await b.lookUp(atB, [['ref', 'R 11']]);
    expect(b.has(atB, 'ref', 'R 11')).toBe(false);
    expect(performance.now() - started).toBeLessThan(PENDING_MS / 2);
  });

  it('ends a session left unused for the idle time in Redis itself; one in use at either gateway lives on', async () => {
    const prefix = `idle${++prefixes}:`;
    const idleMs = 1_500;
    const [a, b] = [await redisStore(prefix, idleMs), await redisStore(prefix, idleMs)];
    const [used, left] = [await a.create(GRANT), await a.create(GRANT)];
    // Six turns of 500 ms make three seconds, twice the idle time, with b asked on even turns and
    // a on odd ones. Real time passes here because Redis does the expiry.
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, idleMs / 3));
      expect(await (i % 2 ? a : b).find(used)).toBeDefined();
    }
    expect([await a.find(left), await b.find(left)]).toEqual([undefined, undefined]);
  });

  it('two gateways sweeping at once release each device of an idle session once; devices of a session in use, or moved to the same user’s next one, stay', async () => {
    const prefix = `sweep${++prefixes}:`;
    const idleMs = 1_000;
    const [a, b] = [await redisStore(prefix, idleMs), await redisStore(prefix, idleMs)];
    const idle = await Promise.all(Array.from({ length: 40 }, () => a.create(GRANT)));
    for (const [i, id] of idle.entries()) await a.addDevice((await a.find(id))!, `d${i}`, 5);
    const used = await a.create(GRANT);
    await a.addDevice((await a.find(used))!, 'used', 5);
    const replaced = await a.create(GRANT);
    await a.addDevice((await a.find(replaced))!, 'moved', 5);
    // The third argument moves the devices along to the new session, so "moved" must outlive the
    // session it was added to.
    const next = await b.create(GRANT, replaced, true);
    // Twice the idle time passes while the two live sessions are used about every 250 ms, each
    // through the gateway that did not create it.
    for (const started = Date.now(); Date.now() - started < idleMs * 2;) {
      await new Promise((resolve) => setTimeout(resolve, idleMs / 4));
      expect([await b.find(used), await a.find(next)].every(Boolean)).toBe(true);
    }
    const [atA, atB] = await Promise.all([a.releaseEnded(), b.releaseEnded()]);
    // Two sweeps that both released a device would list it twice and make the joined array longer
    // than 40. Both sides are sorted as text, since either gateway may take any of the devices.
    expect([...atA, ...atB].sort()).toEqual(idle.map((_, i) => `d${i}`).sort());
    expect([await a.isHeld('used'), await b.isHeld('moved'), await a.isHeld('d0')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await a.releaseEnded()).toEqual([]);
  });

  it('an ended session is refused by the other gateway at once, though that one held it in memory', async () => {
    const prefix = `ended${++prefixes}:`;
    const [a, b] = [await redisStore(prefix), await redisStore(prefix)];
    const raw = new Redis(redis!.url);
    onTestFinished(() => raw.disconnect());
    // Fifty rounds, ended by replacement on even ones and by revoke on odd ones, give a late
    // announcement many chances to show.
    for (let i = 0; i < 50; i++) {
      const id = await a.create(GRANT);
      expect(await b.find(id)).toBeDefined();
      await (i % 2 ? a.revoke(id) : a.create(GRANT, id));
      // The client's next call comes over the network after A's answer: a round trip here too.
      await raw.ping();
      expect(await b.find(id)).toBeUndefined();
    }
  });

  it('while a gateway does not hear the others, each call asks Redis; a revocation missed then is not believed away', async () => {
    const prefix = `deaf${++prefixes}:`;
    const links0 = links.length;
    const [a, b] = [await redisStore(prefix), await redisStore(prefix)];
    // The stores are made one after the other, each adding its link, so a's is at links0 and b's
    // right after it.
    const bLink = links[links0 + 1]!;
    const [asked, missed] = [await a.create(GRANT), await a.create(GRANT)];
    expect([await b.find(asked), await b.find(missed)].every(Boolean)).toBe(true);
    const raw = new Redis(redis!.url);
    try {
      // B's listening connection drops (and comes back by itself): A's revocations meanwhile reach
      // only Redis.
      await raw.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
      // The kill closes the pub/sub connections of the whole server, a's as well; the test goes on
      // once b has noticed that its own is gone.
      await expect.poll(() => bLink.isListening).toBe(false);
      await a.revoke(asked);
      await a.revoke(missed);
      expect(await b.find(asked)).toBeUndefined();
      // Found live meanwhile is no reason to believe it live later.
      const meanwhile = await a.create(GRANT);
      expect(await b.find(meanwhile)).toBeDefined();
      await a.revoke(meanwhile);
      expect(await b.find(meanwhile)).toBeUndefined();
      await expect.poll(() => bLink.isListening, { timeout: 5_000 }).toBe(true);
      // b found this one live before the drop and got no word of its end. Listening again is not
      // enough to go by that memory; it must ask Redis.
      expect(await b.find(missed)).toBeUndefined();
    } finally {
      raw.disconnect();
    }
  });

  it('Redis away: the store says so rather than answer from memory, and serves again once it is back', async () => {
    // A server of its own, because killing the shared one would break the other tests.
    const own = await startRedis();
    const link = new RedisLink({ url: own.url });
    links.push(link);
    const backend = new RedisSessions(link, { idleMs: DAY });
    await backend.ready;
    const store = new SessionStore(backend, { idleDays: 1 });
    try {
      const id = await store.create(GRANT);
      const session = (await store.find(id))!;
      await own.kill();
      await expect.poll(() => link.up).toBe(false);
      await expect(store.find(id)).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.create(GRANT)).rejects.toBeInstanceOf(StoreUnavailable);
      // Unlike SQLite, where values whose write failed stay queued and granted, a record that
      // Redis cannot take is an error to the caller.
      await expect(store.record(session, shown(['R 5']))).rejects.toBeInstanceOf(StoreUnavailable);
      // What could not be written is not granted here either: another gateway would refuse it.
      expect(store.has(session, 'ref', 'R 5')).toBe(false);
      await own.restart();
      await expect.poll(() => link.up, { timeout: 10_000 }).toBe(true);
      // This Redis kept nothing: the session is gone, and a new login works.
      expect(await store.find(id)).toBeUndefined();
      expect(await store.find(await store.create(GRANT))).toBeDefined();
    } finally {
      await own.stop();
    }
  });

  it('merges a session recorded in many small pieces, losing nothing', async () => {
    const prefix = `merge${++prefixes}:`;
    const [a, b] = [await redisStore(prefix), await redisStore(prefix)];
    const id = await a.create(GRANT);
    const session = (await a.find(id))!;
    const refs = Array.from({ length: 120 }, (_, i) => `R ${i}`);
    // One record call per ref would leave up to 120 list entries; fewer than 50 shows that pieces
    // were merged. The poll below allows for merging that is still going on.
    for (const ref of refs) await a.record(session, new Map([['ref', [ref]]]));
    const raw = new Redis(redis!.url);
    try {
      const chunks = () => raw.llen(`${prefix}session:${hashOf(id)}:grants`);
      await expect.poll(chunks).toBeLessThan(50);
      const found = (await b.find(id))!;
      await b.lookUp(
        found,
        refs.map((ref) => ['ref', ref] as const),
      );
      expect(refs.filter((ref) => !b.has(found, 'ref', ref))).toEqual([]);
    } finally {
      raw.disconnect();
    }
  });
});
