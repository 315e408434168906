import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY } from '../service/AuthService';
import type { LoginCtrl } from '../service/LoginCtrl';
import { fakePlatform, settle } from '../testing';
import { Root } from './Root';
import { MemoryAddressBar } from './router';
import { startLogin } from './startLogin';
import { startShell } from './startShell';

const EXPORTERS = [{ e_id: 101, ecname: 'SAGAR CERAMICS', port: 'NHAVA SHEVA', portid: 1 }];

/** The login started on fakes, its shell still to come, as the browser runs the two. */
async function loginAlone(options: { stored?: string; address?: string } = {}) {
  const fake = fakePlatform();
  fake.http.reply('Validateshipper', EXPORTERS).reply('Getdata', []).reply('GetIWantChat', []);
  if (options.stored) fake.credentials.entries.set(CREDENTIAL_KEY, options.stored);
  const login = await startLogin(fake.platform, '/svc');
  const address = new MemoryAddressBar(options.address);
  const shell = () => startShell(login, fake.platform, address);
  return { ...fake, login, address, shell };
}

const loginCtrl = (t: { login: { view: { value?: { ctrl?: object } } } }) =>
  t.login.view.value?.ctrl as LoginCtrl;

describe('the shell arriving after the login', () => {
  it('takes over the login screen as it stands: not built again, drawn the same, its address written', async () => {
    const t = await loginAlone({ address: '/nowhere' });
    const shown = t.login.view.value;
    loginCtrl(t).setEmail('ship@x.test');
    const before = renderToString(<Root app={t.login.root} />);

    const app = t.shell();
    await settle();
    expect(app.view.value).toBe(shown);
    expect(app.router.shown.value).toEqual({ route: 'login', build: 1 });
    expect(loginCtrl(t).email.value).toBe('ship@x.test');
    expect(renderToString(<Root app={app.root} />)).toBe(before);
    expect([t.address.path, t.address.history]).toEqual(['/login', []]);
    // Later routes are built as ever, the login's screen stopped.
    app.router.go('login', { rebuild: true });
    expect(app.view.value).not.toBe(shown);
    expect(app.router.shown.value?.build).toBe(2);
  });

  it('a login answered before the shell has come lands once it has, on the screen a reload was on', async () => {
    const t = await loginAlone({ address: '/notifications' });
    const ctrl = loginCtrl(t);
    ctrl.setEmail('ship@x.test');
    ctrl.setPassword('pw');
    const landed = ctrl.login();
    await settle();
    // The service has answered and the session is on; the landing waits for the router.
    expect(t.http.requests).toContain('/svc/Validateshipper?email=ship%40x.test&pass=pw');
    expect(t.login.ctx.auth.isAuthenticated()).toBe(true);
    expect(t.login.ctx.root.shipping.value).toEqual(EXPORTERS);

    const app = t.shell();
    await landed;
    await app.screenReady();
    expect(app.router.shown.value?.route).toBe('notifications');
    expect(t.address.path).toBe('/notifications');
  });

  it('calls only the logins until the shell has come, then every operation', async () => {
    const t = await loginAlone();
    const { service } = t.login.ctx;
    await expect(service.call('Getdata/GetVersionCode')).rejects.toThrow(
      'Getdata/GetVersionCode is not in the operations the client has yet',
    );
    expect(t.http.requests).toEqual([]);

    t.shell();
    await expect(service.call('Getdata/GetVersionCode')).resolves.toEqual([]);
    expect(t.http.requests).toContain('/svc/Getdata?type=GetVersionCode&e_id=0&portid=0');
  });

  it('a remembered login opens the screen a reload was on once the shell has come', async () => {
    const t = await loginAlone({ stored: 'ship@x.test|pw', address: '/notifications' });
    await settle();
    expect(t.http.requests).toContain('/svc/Validateshipper?email=ship%40x.test&pass=pw');
    const app = t.shell();
    await loginCtrl(t).ready;
    await app.screenReady();
    expect(app.router.shown.value?.route).toBe('notifications');
  });
});
