// The features' index.ts files re-export their views; the build must still leave every feature's screens,
// views and styles out of what the login screen loads.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtAppDir } from '../server/src/appDir.ts';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';

const LAYERS = JSON.parse(
  readFileSync(new URL('../app/src/layers.json', import.meta.url), 'utf8'),
) as string[];
const FEATURES = readdirSync(fileURLToPath(new URL('../app/src', import.meta.url)), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !LAYERS.includes(d.name))
  .map((d) => d.name);

test('the login screen loads no feature views and no feature styles', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) loaded.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await new LoginPage(page).expectShown();

  const scripts = loaded.filter((f) => f.endsWith('.js'));
  // What each script was built from, by its source map beside it in the build (the service serves none;
  // a helper of the bundler's own has none).
  const maps = scripts.map((s) => join(builtAppDir(), `${s}.map`)).filter((m) => existsSync(m));
  const sources = maps.flatMap((m) => (JSON.parse(readFileSync(m, 'utf8')) as { sources: string[] }).sources);
  expect(sources).toContainEqual(expect.stringMatching(/\/src\/service\/LoginScreen\.tsx$/));
  const views = sources.filter((s) => new RegExp(`/src/(?:${FEATURES.join('|')})/[^/]+\\.tsx$`).test(s));
  expect(views).toEqual([]);
  // Notifications' code (the banner, the opener, reading what one carries) comes with the first of them.
  expect(
    sources.filter((s) => /\/src\/(?:notify\/|shell\/(?:BannerCtrl|noticeParts|PushBanner)\.)/.test(s)),
  ).toEqual([]);
  // Style sheets other than the entry's belong to the chunks loaded later; the shell (with the other
  // screens' colours) and its own views that the login does not show come once it is live, with theirs
  // (the side menu's switch shares its own with the notifications screen).
  const later = /\/assets\/(?:index|webShell|SideMenu|UpdateBanner|DialogHost|switch)-[\w-]+\.css$/;
  expect(loaded.filter((f) => f.endsWith('.css') && !later.test(f))).toEqual([]);
});
