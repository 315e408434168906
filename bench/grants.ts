// What reading a list for grants costs the gateway: the first 10,000-record list a session reads,
// through the gateway against the same call straight to the demo line service (each in its own
// process), and the longest the gateway's event loop waits while a 50,000-record list passes (measured
// inside the gateway, the reading and writing after the reply included). On SQLite, and on Redis when
// redis-server is here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { REDIS_SERVER, startRedis } from '../server/src/testRedis.ts';
import { LISTS, LOGIN_PATH, listPath, seedLargeLists } from './lineData.ts';
import { startServer, stopServer, type Started } from './serverProcess.ts';
import { timed as timedRequest } from './timed.ts';

// A connection a call: a kept-alive one closed by the server just as it is reused would fail the call.
const timed = (base: string, path: string, cookie?: string) => timedRequest(base, path, { cookie });

/** Another tree's main.ts (BENCH_GRANTS_MAIN) gives the figures before a change (on Redis too: its gateways have it). */
const MAIN =
  process.env.BENCH_GRANTS_MAIN ?? fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const LINE_MAIN = fileURLToPath(new URL('../server/src/demo/main.ts', import.meta.url));
const LOOP_DELAY = new URL('./loopDelay.mjs', import.meta.url).href;
const RUNS = Number(process.env.BENCH_GRANTS_RUNS ?? 7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const NO_LIMITS = { QUAYSIDE_LOGIN_LIMIT: '0', QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS: '0' };

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}${LOGIN_PATH}`);
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (res.status !== 200 || !cookie) throw new Error(`the login through the gateway answered ${res.status}`);
  return cookie;
}

/** The gateway's longest event-loop delay since the last asking (it answers on stderr). */
function loopDelay({ child }: Started): Promise<number> {
  return new Promise((resolve) => {
    let text = '';
    const listen = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /loop-delay-max-ms ([\d.]+)/.exec(text);
      if (!found) return;
      child.stderr.off('data', listen);
      resolve(Number(found[1]));
    };
    child.stderr.on('data', listen);
    child.kill('SIGWINCH');
  });
}

async function measure(name: string, gateway: Started, line: Started): Promise<void> {
  // The reading thread starts with the first large list: not what a session's first list costs.
  await timed(gateway.base, listPath(LISTS.tenK), await login(gateway.base));
  const direct: number[] = [];
  const through: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const cookie = await login(gateway.base);
    direct.push(await timed(line.base, listPath(LISTS.tenK)));
    through.push(await timed(gateway.base, listPath(LISTS.tenK), cookie));
    // Known by its digest: forwarded and hashed, nothing read or written.
    again.push(await timed(gateway.base, listPath(LISTS.tenK), cookie));
  }
  const [d, g] = [median(direct), median(through)];
  const ratio = g / d;
  console.log(
    `grants (${name}): the first 10,000-record list of a session, straight to the line service and through the gateway`,
  );
  console.log(
    `  medians of ${RUNS}: straight ${d.toFixed(1)} ms, through the gateway ${g.toFixed(1)} ms; ratio ${ratio.toFixed(2)} ` +
      `(goal at most 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  the same list again in that session (nothing to record): ${median(again).toFixed(1)} ms, ratio ${(median(again) / d).toFixed(2)}`,
  );

  const delays: number[] = [];
  for (let run = 0; run < Math.max(3, Math.ceil(RUNS / 2)); run++) {
    const cookie = await login(gateway.base);
    await loopDelay(gateway);
    await timed(gateway.base, listPath(LISTS.fiftyK), cookie);
    // The reading and the writing after the reply are part of it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    delays.push(await loopDelay(gateway));
  }
  const worst = Math.max(...delays);
  console.log(
    `grants (${name}): the gateway's longest event-loop delay while a 50,000-record list passes and is recorded`,
  );
  console.log(
    `  median of ${delays.length} ${median(delays).toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
      `(goal never above 20 ms: ${worst <= 20 ? 'met' : 'NOT met'})`,
  );
}

export async function grantsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-grants-'));
  seedLargeLists(join(dir, 'line.sqlite'));
  const line = await startServer(LINE_MAIN, { QUAYSIDE_DB: join(dir, 'line.sqlite') });
  const upstream = {
    QUAYSIDE_UPSTREAM: `${line.base}${SERVICE_PATH}`,
    QUAYSIDE_GATEWAY_DB: ':memory:',
    ...NO_LIMITS,
  };
  const redis = REDIS_SERVER ? await startRedis() : undefined;
  try {
    const sqlite = await startServer(
      MAIN,
      { ...upstream, QUAYSIDE_DB: join(dir, 'gw', 'x.sqlite') },
      { imports: [LOOP_DELAY] },
    );
    try {
      await measure('one gateway on SQLite', sqlite, line);
    } finally {
      await stopServer(sqlite);
    }
    if (!redis) {
      console.log('grants (Redis): skipped, no redis-server here');
      return;
    }
    const shared = await startServer(
      MAIN,
      { ...upstream, QUAYSIDE_DB: join(dir, 'gr', 'x.sqlite'), QUAYSIDE_REDIS: redis.url },
      { imports: [LOOP_DELAY] },
    );
    try {
      await measure('a gateway on Redis, a large list marked before its end and written after', shared, line);
    } finally {
      await stopServer(shared);
    }
  } finally {
    await redis?.stop();
    await stopServer(line);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await grantsBench();
