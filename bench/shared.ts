// Several gateways sharing Redis against one gateway on its SQLite file, in one run, each gateway in
// its own process: a list call's time (calls alternated between the arrangements, and between the two
// Redis gateways), the memory Redis holds for a session that has read a 1,000-record list, and logins
// a second across two gateways against one. Needs redis-server.
import autocannon from 'autocannon';
import { Redis } from 'ioredis';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { REDIS_SERVER, startRedis } from '../server/src/testRedis.ts';
import { startServer, stopServer, type Started } from './serverProcess.ts';
import { timed as timedRequest } from './timed.ts';

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const LINE_MAIN = fileURLToPath(new URL('../server/src/demo/main.ts', import.meta.url));
const STAND_IN = fileURLToPath(new URL('./standInLine.ts', import.meta.url));
/**
 * Environment variables arrive as text, so Number turns the setting into a count; with nothing
 * set, five rounds are run.
 */
const ROUNDS = Number(process.env.BENCH_SHARED_RUNS ?? 5);
const CALLS = 200;
const SESSIONS = 200;
const LOGIN_SECONDS = Number(process.env.BENCH_SHARED_LOGIN_SECONDS ?? 5);
/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: with 200 samples, index 100, the 101st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const LOGIN = `${SERVICE_PATH}/Validateshipper?email=shipper%40quayside.test&pass=ship123`;
const BOOKED = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
// The benches' own address makes every call: the limits would count it as one flooding client.
const NO_LIMITS = {
  QUAYSIDE_LOGIN_LIMIT: '0',
  QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS: '0',
  QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS: '0',
};

/**
 * One kept-alive socket per gateway address, so timed calls after the first reuse a connection
 * instead of paying for a new one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const timed = (base: string, path: string, cookie: string) => timedRequest(base, path, { agent, cookie });

/**
 * Keeps only the name=value part of the first cookie, which is what a request sends back. A reply
 * without a cookie throws here, before any figure could be taken without a session.
 */
async function login(base: string): Promise<string> {
  const res = await fetch(`${base}${LOGIN}`);
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`no session from ${base}: ${res.status}`);
  return cookie;
}

async function listCalls(sqlite: Started, a: Started, b: Started): Promise<void> {
  // One session each: logged in through A, it is used at B too.
  const [own, shared] = [await login(sqlite.base), await login(a.base)];
  // Warm-up with the times thrown away: 30 calls to the SQLite gateway and 15 to each Redis
  // gateway.
  for (let i = 0; i < 30; i++) {
    await timed(sqlite.base, BOOKED, own);
    await timed(i % 2 ? b.base : a.base, BOOKED, shared);
  }
  const one: number[] = [];
  const two: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const o: number[] = [];
    const t: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      // Each call is awaited before the next, so the arrangements never compete within a round,
      // and a slow spell of the machine falls on both. Even calls go to A and odd ones to B, 100
      // each.
      o.push(await timed(sqlite.base, BOOKED, own));
      t.push(await timed(i % 2 ? b.base : a.base, BOOKED, shared));
    }
    // A round counts as one median, and the medians of the rounds are compared below, so a single
    // disturbed round barely moves the result.
    one.push(median(o));
    two.push(median(t));
  }
  const [o, t] = [median(one), median(two)];
  console.log(
    `shared: ${CALLS} list calls (a booked list) a round, one gateway on SQLite against two sharing Redis, alternated`,
  );
  console.log(
    `  medians of ${ROUNDS} rounds: SQLite ${o.toFixed(2)} ms, Redis ${t.toFixed(2)} ms; ` +
      `${(t - o).toFixed(2)} ms more a call (goal at most 0.3 ms: ${t - o <= 0.3 ? 'met' : 'NOT met'})`,
  );
}

async function memoryPerSession(gateway: Started, url: string): Promise<void> {
  const raw = new Redis(url);
  try {
    // The colon in the pattern picks the plain byte count and passes over fields such as
    // used_memory_human. The count covers the whole Redis server, not one database.
    const used = async () => Number(/used_memory:(\d+)/.exec(await raw.info('memory'))![1]);
    const list = BOOKED;
    // The first session pays for what any session shares (scripts, the channel).
    await timed(gateway.base, list, await login(gateway.base));
    const before = await used();
    // Every pass logs in anew and reads the list once, one after another, so the growth since
    // `before` is that of 200 sessions. Growth of 2,048,000 bytes would give 10,240 a session,
    // printed as 10.0 KB.
    for (let i = 0; i < SESSIONS; i++) await timed(gateway.base, list, await login(gateway.base));
    const perSession = ((await used()) - before) / SESSIONS;
    const keys = (await raw.keys('quayside:session:*')).slice(0, 30);
    const usage = await Promise.all(keys.map((k) => raw.memory('USAGE', k)));
    // The mean of at most 30 sampled keys, doubled to stand for two keys a session; a key with no
    // usage reported adds 0. If 30 keys take 120,000 bytes, the mean is 4,000 and the result
    // 8,000.
    const perKey = (usage.reduce<number>((s, n) => s + (n ?? 0), 0) / keys.length) * 2;
    console.log(
      `shared: memory Redis holds per session that has read a 1,000-record list (${SESSIONS} sessions)`,
    );
    console.log(
      `  ${(perSession / 1024).toFixed(1)} KB a session by used_memory (its keys by MEMORY USAGE: some ${(perKey / 1024).toFixed(1)} KB); ` +
        `goal at most 16 KB: ${perSession <= 16 * 1024 ? 'met' : 'NOT met'}`,
    );
  } finally {
    raw.disconnect();
  }
}

/** Logins a second by `connections` clients on each of the gateways at once, summed. */
async function loginsPerSecond(gateways: readonly Started[], connections: number): Promise<number> {
  // The gateways are loaded at the same time, so two of them share the machine's processors as
  // well as Redis.
  const results = await Promise.all(
    gateways.map(
      (g) =>
        new Promise<autocannon.Result>((resolve, reject) =>
          autocannon({ url: `${g.base}${LOGIN}`, connections, duration: LOGIN_SECONDS }, (error, result) =>
            error ? reject(error) : resolve(result),
          ),
        ),
    ),
  );
  // autocannon resolves even when requests fail, so refused logins have to be caught here or they
  // would count towards the rate.
  for (const r of results)
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`logins failed: ${r.non2xx} ${r.errors}`);
  return results.reduce((sum, r) => sum + r.requests.total / LOGIN_SECONDS, 0);
}

export async function sharedBench(): Promise<void> {
  // Returns before any directory or process exists, so there is nothing to clean up.
  if (!REDIS_SERVER) {
    console.log('shared: skipped, no redis-server here (install Debian’s redis-server, or set REDIS_SERVER)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-shared-'));
  const redis = await startRedis();
  const started: Started[] = [];
  const start = async (main: string, env: Record<string, string>) => {
    const s = await startServer(main, env);
    started.push(s);
    return s;
  };
  // Numbers the gateways' database folders. It goes up as each call is made, before anything is
  // awaited, so gateways started together still get different folders.
  let n = 0;
  const gateway = (upstream: Started, redisUrl?: string) =>
    start(MAIN, {
      QUAYSIDE_UPSTREAM: `${upstream.base}${SERVICE_PATH}`,
      QUAYSIDE_DB: join(dir, `gw${++n}`, 'x.sqlite'),
      QUAYSIDE_GATEWAY_DB: ':memory:',
      ...NO_LIMITS,
      ...(redisUrl && { QUAYSIDE_REDIS: redisUrl }),
    });
  try {
    // The line service has to be serving first: its port is chosen at start, and the gateways are
    // given its address.
    const line = await start(LINE_MAIN, { QUAYSIDE_DB: join(dir, 'line.sqlite') });
    const standIn = await start(STAND_IN, {});
    const [sqlite, a, b] = await Promise.all([
      gateway(line),
      gateway(line, redis.url),
      gateway(line, redis.url),
    ]);
    await listCalls(sqlite, a, b);

    // Against the stand-in, which answers at once: what is measured is the gateways.
    const memoryUrl = `${redis.url}/1`;
    // Database 1 keeps the key sample to this gateway's sessions, apart from those the list calls
    // left in the default database.
    await memoryPerSession(await gateway(standIn, memoryUrl), memoryUrl);
    const [one, x, y] = await Promise.all([
      gateway(standIn),
      gateway(standIn, redis.url),
      gateway(standIn, redis.url),
    ]);
    // The single gateway is measured before the pair, not alongside it. The pair faces 32 clients
    // in all, 16 each.
    const single = await loginsPerSecond([one], 16);
    const pair = await loginsPerSecond([x, y], 16);
    console.log(
      `shared: logins a second (16 clients a gateway, ${LOGIN_SECONDS} s, a line service that answers at once)`,
    );
    console.log(
      `  one gateway on SQLite ${single.toFixed(0)}/s, two sharing Redis ${pair.toFixed(0)}/s together: ratio ${(pair / single).toFixed(2)}`,
    );
  } finally {
    // Runs after a failure too. The kept-alive sockets go first, then the servers, then the Redis
    // they use, and last the directory holding their databases.
    agent.destroy();
    await Promise.all(started.map(stopServer));
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when this file is the script being started; importing sharedBench starts
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await sharedBench();
