// What the app shows while the Redis that several gateways share is away: the server answers every
// call needing a session 503, and the user reads plain words, not a silent screen; once Redis is back
// the same app logs in again. Against a server of its own on a real redis-server.
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import { NEEDS_REDIS, REDIS_SERVER, startRedis, type RedisServer } from '../server/src/testRedis.ts';
import { LOGINS, expect, test, watchPolicyViolations } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const AWAY = 'The service is not available just now. Try again in a minute.';
const FAILED = 'Could not load the list. Pull down or tap Refresh to try again.';

test.skip(!REDIS_SERVER, NEEDS_REDIS);
// One server and one Redis, taken down and brought back: the steps follow each other.
test.describe.configure({ mode: 'serial' });

let redis: RedisServer;
let server: FastifyInstance;
let base: string;
let dir: string;

test.beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), 'quayside-e2e-away-'));
  server = buildServer({
    dbPath: join(dir, 'demo.sqlite'),
    appDir: builtAppDir(),
    redis: { url: redis.url },
    log: { level: 'error' },
    limits: { loginsPerMinutePerEmail: 0, loginsPerMinutePerAddress: 0, maxConnectionsPerAddress: 0 },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await server?.close();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const health = async () => (await fetch(`${base}/healthz`)).status;

test('with Redis away a list says it could not load and a login says the service is not available; back, it logs in', async ({
  page,
  context,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const violations = await watchPolicyViolations(context);
  await page.goto(base);
  const login = new LoginPage(page);
  await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
  await new DashPage(page).choose(SAGAR);
  const lists = new ShipmentsPage(page);
  await lists.expectShown(SAGAR);
  await expect(lists.row('Booked List', 'MSK 2026 0415')).toBeVisible();

  await redis.kill();
  await expect.poll(health).toBe(503);
  await lists.refresh().click();
  await expect(lists.section('Booked List').getByRole('alert')).toHaveText(FAILED);
  // A reply came: the app is not offline, and a list's failure is said in the list alone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(lists.row('Booked List', 'MSK 2026 0415')).toBeVisible();

  await new Shell(page).logoutButton().click();
  await login.expectShown();
  await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
  const popup = login.popup('Login failed!');
  await expect(popup).toContainText(AWAY);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: testInfo.outputPath(`store-away-login-${scheme}.png`) });
  }
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(login.email()).toHaveValue(LOGINS.shipper.email);

  await redis.restart();
  await expect.poll(health, { timeout: 10_000 }).toBe(200);
  await login.button().click();
  await expect(page).toHaveURL(/#\/dash$/);
  expect(errors, 'errors thrown in the page').toEqual([]);
  expect(violations, 'Content Security Policy violations').toEqual([]);
});
