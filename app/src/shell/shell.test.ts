import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY } from '../service/AuthService';
import type { LoginCtrl } from '../service/LoginCtrl';
import { settle, startFakeApp } from '../testing';
import { MemoryAddressBar, Router } from './router';

/**
 * The reply to a shipper's login; the same records are later expected in the root's shipping list.
 */
const shipperRecords = [{ e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 }];

describe('Router', () => {
  // Three routes of its own keep these tests apart from the app's route table.
  type R = 'login' | 'dash' | 'main';
  const paths: Record<R, string> = { login: '/login', dash: '/dash', main: '/main' };

  it('falls back for an address naming no route, and runs hooks before each build', () => {
    const bar = new MemoryAddressBar();
    const router = new Router<R>(paths, 'login', bar);
    const seen: string[] = [];
    // Registered before start(), so the first change is seen too, with no route to come from.
    router.onChange((c) => seen.push(`${c.from}>${c.to}`));
    router.start();
    expect(router.shown.value).toEqual({ route: 'login', build: 1 });
    bar.follow('/nowhere');
    // The fallback is login, which is already shown, so nothing is built and no hook runs. From
    // dash, below, the same fallback is a real change; that is why three changes are seen and not
    // four.
    expect(router.shown.value?.build).toBe(1);
    router.go('dash');
    bar.follow('/no-such-route');
    expect(router.shown.value?.route).toBe('login');
    expect(seen).toEqual(['undefined>login', 'login>dash', 'dash>login']);
  });

  it('builds the shown route again only when asked to rebuild', () => {
    const router = new Router<R>(paths, 'login', new MemoryAddressBar());
    router.start();
    router.go('login');
    expect(router.shown.value?.build).toBe(1);
    router.go('login', { rebuild: true });
    expect(router.shown.value?.build).toBe(2);
  });

  it('a cancelled change keeps the screen and puts its address back', () => {
    const bar = new MemoryAddressBar();
    const router = new Router<R>(paths, 'login', bar);
    router.onChange((c) => c.to === 'main' && c.cancel());
    router.start();
    // Following an address moves the bar to /main before the router can refuse, so the router has
    // to write /login again.
    bar.follow('/main');
    expect(router.shown.value?.route).toBe('login');
    expect(bar.path).toBe('/login');
  });

  it('a refused back is left to the address bar to undo: nothing written, the entries as they were', () => {
    const bar = new MemoryAddressBar();
    const router = new Router<R>(paths, 'login', bar);
    // Switched off to let dash be entered once, then on again, so that only the step back to it is
    // refused.
    let refuse = true;
    router.onChange((c) => refuse && c.to === 'dash' && c.cancel());
    router.start();
    refuse = false;
    router.go('dash');
    router.go('main');
    refuse = true;
    bar.back();
    // The history holds the entries behind the current one. Writing /main as a new entry after the
    // refusal would change that list, and the permitted back below would no longer find /dash with
    // just /login behind it.
    expect([router.shown.value?.route, bar.path, bar.history]).toEqual([
      'main',
      '/main',
      ['/login', '/dash'],
    ]);
    refuse = false;
    bar.back();
    expect([router.shown.value?.route, bar.path, bar.history]).toEqual(['dash', '/dash', ['/login']]);
  });

  it('with replace, the route takes the place of the current entry', () => {
    const bar = new MemoryAddressBar();
    const router = new Router<R>(paths, 'login', bar);
    router.start();
    router.go('dash', { replace: true });
    router.go('main');
    // /dash took the place of /login, so a step back from main would lead to dash and not to the
    // login screen.
    expect([bar.path, bar.history]).toEqual(['/main', ['/dash']]);
  });
});

describe('session guard and shell', () => {
  it('without stored credentials every route leads back to login', async () => {
    const { app, address, route } = await startFakeApp();
    for (const path of ['/dash', '/customer-details', '/invoicemanager', '/chatwindow']) {
      address.follow(path);
      expect(route()).toBe('login');
      expect(address.path).toBe('/login');
    }
    // The same guard holds for a change made in code, not just for an address that was followed.
    app.router.go('consignee');
    expect(route()).toBe('login');
  });

  it('with stored credentials the automatic login lands on dash and every route is open', async () => {
    const t = await startFakeApp({ stored: { [CREDENTIAL_KEY]: 'ship@x.test|pw' } });
    t.http.reply('Validateshipper', shipperRecords);
    // Login is already shown, so only a rebuild makes a fresh login screen, now with the reply in
    // place for its automatic login.
    t.app.router.go('login', { rebuild: true });
    await settle();
    expect(t.route()).toBe('dash');
    t.address.follow('/bookinglist');
    expect(t.route()).toBe('bookinglist');
  });

  it('starts with the table values and a logged-out side menu', async () => {
    const { app } = await startFakeApp({ stored: { [CREDENTIAL_KEY]: 'ship@x.test|pw' } });
    const s = app.ctx.state;
    expect(app.ctx.auth.isAuthenticated()).toBe(true);
    // The side menu resets the app-wide name even when a session was loaded; uname keeps it.
    expect(s.username.value).toBe('');
    expect(s.uname.value).toBe('ship@x.test');
    expect(app.ctx.root.username.value).toBe('ship@x.test');
    expect([
      s.leftmenu.value,
      s.portid.value,
      s.eid.value,
      s.cgid.value,
      s.blType.value,
      s._type.value,
    ]).toEqual([false, 0, 0, 0, 1, '0']);
    expect(s._ecname.value).toBe('Not Selected!');
    // A remembered session alone does not fill the menu, although isAuthenticated() is already
    // true above.
    expect(app.menu.showsEntries).toBe(false);
  });

  it('a 401 logs out, opens login and says "Session Lost!"', async () => {
    const t = await startFakeApp();
    t.http.reply('Validateshipper', shipperRecords);
    // A full login first, so that there are stored credentials and an open session for the 401 to
    // take away.
    await t.app.ctx.auth.login(0, 'ship@x.test', 'pw');
    t.app.router.go('dash');
    t.http.answer('Getdata', { status: 401 });
    // The catch keeps a rejected call from failing the test, which is about what the app does on
    // such a reply.
    await t.app.ctx.service.call('Getdata/GetVersionCode').catch(() => undefined);
    await settle();
    expect(t.route()).toBe('login');
    expect(t.app.ctx.auth.isAuthenticated()).toBe(false);
    expect(t.credentials.entries.size).toBe(0);
    // The whole list is compared, so a second dialog for the same reply would fail the test.
    expect(t.shownDialogs()).toEqual([['Session Lost!', 'Sorry, You have to login again.']]);
  });

  it('a 403 says "Unauthorized!" and stays', async () => {
    const t = await startFakeApp();
    // Storing credentials is enough to pass the guard, so no login reply is needed here.
    await t.app.ctx.auth.storeUserCredentials('a@b|c', '0');
    t.app.router.go('main');
    t.http.answer('Getdata', { status: 403 });
    await t.app.ctx.service.call('Getdata/GetVersionCode').catch(() => undefined);
    await settle();
    expect(t.route()).toBe('main');
    // Unlike a 401, this reply leaves the session as it was.
    expect(t.app.ctx.auth.isAuthenticated()).toBe(true);
    expect(t.shownDialogs()).toEqual([['Unauthorized!', 'You are not allowed to access this resource.']]);
  });

  it('header logout forgets the session, and menu entries then lead to login', async () => {
    const t = await startFakeApp();
    await t.app.ctx.auth.storeUserCredentials('a@b|c', '0');
    t.app.ctx.state.leftmenu.value = true;
    t.app.router.go('invoicemanager');
    // A document kept to open offline belongs to the user as much as the lists do, and the shipment opened.
    await t.kept.keep('a@b', 'document|/d/sb.pdf', { value: new Blob(['%PDF- sb']), savedAt: 0 });
    t.app.ctx.run.shipment = { list: 'live', index: 0, reference: 'MSK 2026 0415' };
    await t.app.shell.logout();
    expect(t.route()).toBe('login');
    expect(t.credentials.entries.size).toBe(0);
    expect([t.kept.keys(), t.app.ctx.run.shipment]).toEqual([[], undefined]);
    t.app.menu.toggleLeft();
    t.app.menu.choose('dash');
    expect(t.route()).toBe('login');
    expect(t.app.menu.open.value).toBe(false);
    // Nothing of the session stays in the menu.
    expect(t.app.menu.showsEntries).toBe(false);
  });

  it('the side menu offers only what fits the role logged in, and nothing of a user survives logout', async () => {
    const t = await startFakeApp();
    t.http
      .reply('Validateshipper', shipperRecords)
      .reply('ValidateConsignee', [
        { cg_id: 3, cgname: 'DELTA IMPORTS', cgportid: 1, portname: 'NHAVA SHEVA' },
      ]);
    const entries = () => t.app.menu.entries.map((e) => [e.label, 'route' in e ? e.route : e.action]);
    const login = async (type: 'shipper' | 'co') => {
      await t.go('login', { rebuild: true });
      const c = t.app.view.value!.ctrl as LoginCtrl;
      if (type === 'co') {
        c.setLoginType('consignee');
        c.setConsigneeType('co');
      }
      c.setEmail(`${type}@x.test`);
      c.setPassword('pw');
      await c.login();
      await t.app.screenReady();
    };
    const CONSIGNEE = [
      ['Dashboard', 'consignee'],
      ['Notifications', 'notifications'],
      ['Logout', 'logout'],
    ];

    expect(entries()).toEqual([]);
    // A consignee in a fresh run gets its own entries.
    await login('co');
    expect(entries()).toEqual(CONSIGNEE);
    t.app.menu.toggleLeft();
    t.app.menu.choose(t.app.menu.entries[2]!);
    await settle();
    expect([t.route(), t.app.ctx.auth.isAuthenticated(), t.app.menu.open.value]).toEqual([
      'login',
      false,
      false,
    ]);
    expect(entries()).toEqual([]);

    await login('shipper');
    expect(entries().map(([label]) => label)).toEqual([
      'Dashboard',
      'Draft Booking',
      'Invoice Manager',
      'Main',
      'Notifications',
    ]);
    expect(t.app.ctx.root.shipping.value).toEqual(shipperRecords);
    await t.app.shell.logout();
    expect([t.app.ctx.root.shipping.value, t.app.ctx.root.username.value]).toEqual([[], '']);

    // A consignee after a shipper on the same device sees none of the shipper's entries.
    await login('co');
    expect(entries()).toEqual(CONSIGNEE);
    t.app.menu.choose(t.app.menu.entries[0]!);
    expect(t.route()).toBe('consignee');
  });
});
