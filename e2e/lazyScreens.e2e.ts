/*
 * Follows which script chunks the browser asks for as screens are opened, and what the app shows
 * when one is refused. The first test records script requests from the first page load on; the
 * second blocks the shipper chunk, counts the refusals and then lets it through.
 */
import { onPackagedChromium, SYSTEM_CHROMIUM_ONLY } from './chromium';
import { LOGINS, expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';

const FAILED = 'This screen could not be loaded. Check the connection and try again.';

test.describe('screens loaded on first use', () => {
  test('the login screen needs no screen chunk; dash brings its own', async ({ page }) => {
    const scripts: string[] = [];
    // Uses page and not the app fixture, which has already opened the app before a test body runs;
    // those first requests would be missed.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
    await page.goto('/');
    const login = new LoginPage(page);
    await login.expectShown();
    // A function, so each call filters the scripts recorded up to that moment.
    const screenChunks = () => scripts.filter((s) => /Screens-/.test(s));
    // Shows that recording works, without which the empty list of screen chunks would prove
    // nothing.
    expect(scripts).toContainEqual(expect.stringMatching(/\/assets\/index-[\w-]+\.js$/));
    expect(screenChunks()).toEqual([]);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(page.getByRole('list', { name: 'Exporters' })).toBeVisible();
    // Exactly one screen chunk may have loaded. The pattern leaves the hash in its name open, as
    // it changes with the content.
    expect(screenChunks()).toEqual([expect.stringMatching(/\/assets\/shipperScreens-[\w-]+\.js$/)]);
  });

  test('a chunk that does not arrive says so, keeps the shell usable, and "Try again" loads it', async ({
    app,
  }, info) => {
    // The packaged Chromium's release does not ask again for a chunk whose import() failed.
    test.skip(onPackagedChromium(info), SYSTEM_CHROMIUM_ONLY);
    let refused = 0;
    // The comma expression counts the request and then aborts it as a lost connection.
    await app.route(
      /\/assets\/shipperScreens-[\w-]+\.js$/,
      (r) => (refused++, r.abort('internetdisconnected')),
    );
    const login = new LoginPage(app);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    await expect(app.getByRole('alert')).toHaveText(FAILED);
    // The chunk's own request and its preload (which waits for the chunk's styles) may both be refused.
    const first = refused;

    // The header still works, and the next entry asks for the chunk again.
    await new Shell(app).logoutButton().click();
    await login.expectShown();
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app.getByRole('alert')).toHaveText(FAILED);
    // The second visit adds exactly one request: with 2 refused the first time, the count must now
    // be 3.
    expect(refused).toBe(first + 1);

    // Lifts the block before the tap, so that "Try again" reaches the server.
    await app.unrouteAll();
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect(app.getByRole('list', { name: 'Exporters' })).toBeVisible();
    await expect(app.getByRole('alert')).toHaveCount(0);
  });
});
