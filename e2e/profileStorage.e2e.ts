import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { LOGINS, expect, test, watchPolicyViolations } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';

/** Every file below the folder, with its path relative to it. */
function filesBelow(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(root, path);
    return entry.isFile() ? [path] : [];
  });
}

/** The files that hold any of the texts, as UTF-8 or UTF-16 bytes, each with the texts found in it. */
function filesHolding(root: string, texts: readonly string[]): string[] {
  const needles = texts.flatMap((text) => [
    { text, bytes: Buffer.from(text, 'utf8') },
    { text: `${text} (UTF-16)`, bytes: Buffer.from(text, 'utf16le') },
  ]);
  const found: string[] = [];
  for (const file of filesBelow(root)) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    const held = needles.filter((n) => bytes.includes(n.bytes)).map((n) => n.text);
    if (held.length > 0) found.push(`${relative(root, file)}: ${held.join(', ')}`);
  }
  return found;
}

test.describe('what the browser keeps', () => {
  test('a closed profile holds neither the password nor the e-mail after a remembered login', async ({
    playwright,
    baseURL,
  }, info) => {
    const profile = mkdtempSync(join(tmpdir(), 'quayside-e2e-profile-'));
    // The browser's own password manager keeps what its user tells it to keep, which is not the app's
    // doing: it is off here, as for a user who does not use it.
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ credentials_enable_service: false, profile: { password_manager_enabled: false } }),
    );
    const { launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
    // A profile on disk, as a phone's browser keeps one, with the app's service worker running.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: launchOptions?.executablePath,
      args: launchOptions?.args,
      headless: true,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      baseURL,
      serviceWorkers: 'allow',
    });
    const { email, password } = LOGINS.shipper;
    try {
      const app = context.pages()[0] ?? (await context.newPage());
      const violations = await watchPolicyViolations(context);
      const policyErrors: string[] = [];
      app.on('console', (m) => m.text().includes('Permissions-Policy') && policyErrors.push(m.text()));
      await app.goto('/');
      await new LoginPage(app).login(email, password);
      await new DashPage(app).choose(SAGAR);
      const lists = new ShipmentsPage(app);
      await lists.expectShown(SAGAR);
      // The remembered login runs again at the next start, and the screen it was on opens again.
      await app.reload();
      await lists.expectShown(SAGAR);
      expect(violations).toEqual([]);
      // Every feature the app's permissions policy names is one the browser knows.
      expect(policyErrors).toEqual([]);
    } finally {
      await context.close();
    }
    try {
      const found = filesHolding(profile, [password, email, encodeURIComponent(email)]);
      expect(found, 'files of the closed profile holding the password or the e-mail').toEqual([]);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
