// `npm run dev`: an edit to a component is swapped into the running page, which keeps its screen and
// its state instead of reloading.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer as netServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { builtAppDir } from '../server/src/appDir.ts';
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const EDITED = `${ROOT}app/src/ui/HeaderBar.tsx`;
const SAGAR = 'SAGAR CERAMICS PVT LTD';

/**
 * Listens on port 0 so the system picks an unused port, reads the number, and waits for the probe
 * to close before returning it, since a port still held could not be bound again by the
 * development server.
 */
async function freePort(): Promise<number> {
  const probe = netServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test.describe('the development server', () => {
  // One development server for both tests.
  test.describe.configure({ mode: 'default' });
  // Set in beforeAll and shared by both tests, which run in order in one worker under the default
  // mode.
  let dev: ViteDevServer;
  let devUrl: string;

  test.beforeAll(async () => {
    // globalSetup puts this address in the environment before the workers start, so it is set by
    // the time the hook runs.
    const service = process.env.QUAYSIDE_E2E_URL!;
    const port = await freePort();
    // The project's own configuration, with the service calls sent to this run's demo service.
    dev = await createServer({
      configFile: `${ROOT}vite.config.ts`,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port, strictPort: true, proxy: { '/line': service, '/push': service } },
    });
    // The address is built from the probed port. strictPort makes the start fail if that port is
    // taken, where Vite would otherwise move to the next one and leave devUrl pointing elsewhere.
    await dev.listen();
    devUrl = `http://127.0.0.1:${port}/`;
  });

  test.afterAll(async () => {
    // dev stays undefined when beforeAll fails before the server is created; the optional call
    // then has nothing to close and adds no second error.
    await dev?.close();
  });

  // First, on the server as it started: an edit's hot update may transform the entry again without it.
  test("loads preact/debug's checks, which the build leaves out", async ({ request }) => {
    // Asks for the entry as the server transforms it, not the source on disk, because the import
    // looked for is added on the way out.
    const entry = await (await request.get(`${devUrl}src/main.tsx`)).text();
    expect(entry).toMatch(/^import ["'][^"']*preact_debug[^"']*["'];/m);
    // One of its warnings, in none of the built files.
    const dir = `${builtAppDir()}/assets`;
    const built = readdirSync(dir).filter((f) => f.endsWith('.js'));
    // An empty assets folder would let the next check pass with nothing read, so at least one
    // script must be there.
    expect(built.length).toBeGreaterThan(0);
    expect(
      built.filter((f) =>
        readFileSync(`${dir}/${f}`, 'utf8').includes('Undefined component passed to createElement'),
      ),
    ).toEqual([]);
  });

  test('swaps an edited component into the page, which keeps its screen and state', async ({ page }) => {
    test.setTimeout(90_000);
    const updates: string[] = [];
    // Vite's client logs its updates to the page console under this prefix. Listening starts
    // before the page opens so that no message is missed.
    page.on('console', (m) => {
      if (m.text().startsWith('[vite]')) updates.push(m.text());
    });
    await page.goto(devUrl);
    const login = new LoginPage(page);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(page).choose(SAGAR);
    const shipments = new ShipmentsPage(page);
    await shipments.expectShown(SAGAR);
    const shell = new Shell(page);
    await shell.menuButton().click();
    await expect(shell.menu()).toBeVisible();
    const screen = page.url();
    // Gone if the page reloads.
    await page.evaluate(() => ((window as unknown as { hotReloadProbe: number }).hotReloadProbe = 1));

    // Kept in memory because the test edits the real source file and has to put the same text
    // back.
    const original = readFileSync(EDITED, 'utf8');
    // The two groups carry over the blanks and line breaks around the word, so only the label
    // changes and the markup keeps its layout.
    const edited = original.replace(/>(\s*)Logout(\s*)</, '>$1Log out now$2<');
    // replace returns its input unchanged when nothing matches. This stops the test before any
    // write, instead of after a 20 s wait for a button that cannot appear.
    expect(edited, 'the edit needs the "Logout" text in HeaderBar.tsx').not.toBe(original);
    try {
      writeFileSync(EDITED, edited);
      await expect(page.getByRole('button', { name: 'Log out now' })).toBeVisible({ timeout: 20_000 });
    } finally {
      // Runs when the wait above fails too, so a failing test does not leave the edited label in
      // the source.
      writeFileSync(EDITED, original);
    }
    expect(updates.some((u) => u.includes('hot updated') && u.includes('/src/ui/HeaderBar.tsx'))).toBe(true);
    expect(updates.filter((u) => u.includes('page reload'))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { hotReloadProbe?: number }).hotReloadProbe)).toBe(
      1,
    );
    // The probe shows that the document is the same one; the address, the open menu and the chosen
    // exporter show that the app's own state came through the swap.
    expect(page.url()).toBe(screen);
    await expect(shell.menu()).toBeVisible();
    await shipments.expectShown(SAGAR);
  });
});
