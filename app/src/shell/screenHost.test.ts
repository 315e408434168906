/*
 * Drives the screen host through a started app whose chunks arrive or fail only when a test says
 * so. The setup swaps three routes for lazy screens fed by held promises, and writes fetches,
 * route changes, builds and disposals into one log, so that their order can be asserted as well as
 * the outcome. A test navigates, settles a chunk, waits for the host to be ready, then reads the
 * view or the log.
 */
import { h, type VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY } from '../service/AuthService';
import { fakePlatform, settle } from '../testing';
import { MemoryAddressBar } from './router';
import type { RouteName } from './routeTable';
import { lazyFeature, SCREENS } from './routes';
import { LOAD_FAILED_TEXT } from './screenHost';
import { screenBuild, type ScreenBuild, type ScreenDef } from './screens';
import { startApp } from './startApp';

/** A promise settled from outside, standing for a chunk on its way. */
function deferred<T>() {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // they are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Feature = 'dash' | 'main';

/** The real route table with dash and main in one held chunk, and chatwindow in another. */
async function start() {
  const log: string[] = [];
  const ctrlOf = (name: string) =>
    screenBuild(
      () => {
        log.push(`new ${name}`);
        return { name, dispose: () => log.push(`dispose ${name}`) };
      },
      () => h('p', null, name),
    );
  const builds: Record<Feature, ScreenBuild> = { dash: ctrlOf('dash'), main: ctrlOf('main') };
  // Holds one entry per fetch, not per screen: after a failed load the next entry or retry adds
  // another, so index 1 is the second attempt.
  const chunks: ReturnType<typeof deferred<Record<Feature, ScreenBuild>>>[] = [];
  const shipper = lazyFeature(() => {
    log.push('fetch shipper');
    const chunk = deferred<Record<Feature, ScreenBuild>>();
    chunks.push(chunk);
    return chunk.promise;
  });
  const chat = deferred<{ chatwindow: ScreenBuild }>();
  const chatFeature = lazyFeature(() => chat.promise);
  // The real screens are spread first so that the held ones replace them; login keeps its real
  // build.
  const screens: Record<RouteName, ScreenDef> = {
    ...SCREENS,
    dash: shipper('dash', 'DashCtrl'),
    main: shipper('main', 'DashCtrl'),
    chatwindow: chatFeature('chatwindow', 'chatCtrl'),
  };
  const fake = fakePlatform();
  fake.credentials.entries.set(CREDENTIAL_KEY, 'ship@x.test|pw');
  const app = await startApp(fake.platform, new MemoryAddressBar(), '/svc', screens);
  await settle();
  // Registered after start-up, so it runs behind the hooks already there, and start-up's own route
  // changes stay out of the log.
  app.router.onChange((c) => log.push(`hook ${c.from}>${c.to}`));
  // Settles the latest fetch unless given an index. Waiting for the host afterwards lets its
  // callback build the screen before the test looks.
  const arrive = async (n = chunks.length - 1) => {
    chunks[n]!.resolve(builds);
    await app.screenReady();
  };
  const shownName = () => (app.view.value?.ctrl as { name?: string } | undefined)?.name;
  return { ...fake, app, log, chunks, chat, arrive, shownName, builds };
}

/** The texts and buttons of a view, for views that show no component of their own. */
function contents(node: VNode | undefined): { text: string[]; buttons: (() => void)[] } {
  const out = { text: [] as string[], buttons: [] as (() => void)[] };
  const walk = (n: unknown): void => {
    if (typeof n === 'string' || typeof n === 'number') out.text.push(String(n));
    else if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object' && 'props' in n) {
      // Components are not rendered, only their children are walked, so the header bar adds no
      // text or button to the result.
      const v = n as VNode<{ children?: unknown; onClick?: () => void }>;
      if (v.type === 'button' && v.props.onClick) out.buttons.push(v.props.onClick);
      walk(v.props.children);
    }
  };
  walk(node);
  return out;
}

describe('lazy screens', () => {
  it('the hooks run first, a loading view stands in, and the controller is made when the chunk arrives', async () => {
    const t = await start();
    t.app.router.go('dash');
    expect(t.log).toEqual(['hook login>dash', 'fetch shipper']);
    expect(t.app.view.value?.ctrl).toBeUndefined();
    expect(contents(t.app.view.value?.render()).text).toEqual(['Loading…']);
    await t.arrive();
    expect(t.shownName()).toBe('dash');
    // Once here, the feature's screens build at once, and the one left is stopped first.
    t.app.router.go('main');
    expect(t.shownName()).toBe('main');
    expect(t.log).toEqual([
      'hook login>dash',
      'fetch shipper',
      'new dash',
      'hook dash>main',
      'dispose dash',
      'new main',
    ]);
  });

  it('the session guard still sends a logged-out user to login without fetching the chunk', async () => {
    const t = await start();
    await t.app.ctx.auth.logout();
    t.app.router.go('dash');
    await t.app.screenReady();
    expect(t.app.router.shown.value?.route).toBe('login');
    // The guard cancelled the change before any later hook or the chunk's fetch.
    expect(t.log).toEqual([]);
  });

  it.each([
    ['login, whose code is at hand', 'login', undefined],
    ['a screen of another chunk that arrives first', 'chatwindow', 'chat first'],
    ['a screen of another chunk that arrives last', 'chatwindow', 'chat last'],
  ] as const)('dash left for %s before its chunk arrived is never built', async (_, to, order) => {
    const t = await start();
    const chatBuild = screenBuild(
      () => ({ name: 'chat' }),
      () => h('p', null, 'chat'),
    );
    t.app.router.go('dash');
    t.app.router.go(to);
    if (order === 'chat first') t.chat.resolve({ chatwindow: chatBuild });
    t.chunks[0]!.resolve(t.builds);
    // Login opens at once and leaves nothing pending, so waiting for the host alone would not
    // cover dash's late callback; this gives it its turn before the log is checked.
    await settle();
    if (order === 'chat last') t.chat.resolve({ chatwindow: chatBuild });
    await t.app.screenReady();
    expect(t.log.filter((l) => l.startsWith('new'))).toEqual([]);
    expect(t.app.router.shown.value?.route).toBe(to);
    if (to === 'chatwindow') expect(t.shownName()).toBe('chat');
    else expect(t.app.view.value?.ctrl?.constructor.name).toBe('LoginCtrl');
  });

  it('entering again while the chunk is on its way builds one screen, for the latest entry', async () => {
    const t = await start();
    t.app.router.go('dash');
    const first = t.app.router.shown.value;
    // Without `rebuild` the router would treat dash to dash as no change. All three entries share
    // the one pending fetch, and each adds a callback; only the last finds its own target still
    // shown, so the other two build nothing.
    t.app.router.go('dash', { rebuild: true });
    t.app.router.go('main');
    await t.arrive();
    expect(t.chunks).toHaveLength(1);
    expect(t.log.filter((l) => l.startsWith('new'))).toEqual(['new main']);
    expect(t.app.router.shown.value?.build).toBeGreaterThan(first!.build);
  });

  it('a controller that moves on as it is made is shown, then left, as on any route change', async () => {
    const t = await start();
    // The chunk resolves with this same object, so replacing an entry before it arrives changes
    // what the host builds.
    t.builds.main = screenBuild(
      (ctx) => {
        t.log.push('new main');
        // The host builds inside a batch, so its subscriber waits until main is in the view, then
        // disposes it and opens dash. Without the batch dash would be built first and main put
        // over it.
        ctx.nav.go('dash');
        return { name: 'main', dispose: () => t.log.push('dispose main') };
      },
      () => h('p', null, 'main'),
    );
    t.app.router.go('main');
    await t.arrive();
    expect(t.app.router.shown.value?.route).toBe('dash');
    expect(t.shownName()).toBe('dash');
    // The first two lines, the hook for login to main and the fetch, are skipped.
    expect(t.log.slice(2)).toEqual(['new main', 'hook main>dash', 'dispose main', 'new dash']);
  });

  it('a chunk that fails says so with "Try again", leaves the app usable, and loads on retry', async () => {
    const t = await start();
    t.app.router.go('dash');
    t.chunks[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The host handles the rejection itself, so this wait resolves on a failed chunk too.
    await t.app.screenReady();
    expect(t.app.router.shown.value?.route).toBe('dash');
    const failed = contents(t.app.view.value?.render());
    expect(failed.text).toEqual([LOAD_FAILED_TEXT, 'Try again']);
    expect(failed.buttons).toHaveLength(1);

    // The menu and the other screens still work, and the next entry asks for the chunk again.
    t.app.router.go('login');
    expect(t.app.view.value?.ctrl?.constructor.name).toBe('LoginCtrl');
    t.app.router.go('dash');
    t.chunks[1]!.reject(new TypeError('offline'));
    await t.app.screenReady();
    const retry = contents(t.app.view.value?.render()).buttons[0]!;
    // The button opens the same target again without going through the router, so no hook runs.
    // Two fetches have failed by now, which makes this the third, at index 2.
    retry();
    expect(t.chunks).toHaveLength(3);
    await t.arrive(2);
    expect(t.shownName()).toBe('dash');
    expect(t.log.filter((l) => l.startsWith('new'))).toEqual(['new dash']);
  });

  it('"Try again" on a screen already left builds nothing', async () => {
    const t = await start();
    t.app.router.go('dash');
    t.chunks[0]!.reject(new TypeError('offline'));
    await t.app.screenReady();
    const retry = contents(t.app.view.value?.render()).buttons[0]!;
    t.app.router.go('login');
    // The handler belongs to the entry that failed and compares it by identity with the one shown,
    // so it stays idle once the user has left.
    retry();
    expect(t.chunks).toHaveLength(1);
    expect(t.app.view.value?.ctrl?.constructor.name).toBe('LoginCtrl');
  });
});
