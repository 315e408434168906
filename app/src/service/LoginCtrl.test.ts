/*
 * Runs the login controller inside a fake app and checks what a login leaves behind: the route,
 * the request sent, the dialogs and the shared state. Building the login screen already starts the
 * automatic login, so a test scripts the HTTP replies and stored credentials first, then rebuilds
 * the screen. After that it fills the controller through the setters the form uses and calls
 * login(). The last group covers starts without network, where records kept from an earlier login
 * stand in for a reply.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXT } from '../shell/connectivity';
import { settle, startFakeApp } from '../testing';
import { CREDENTIAL_KEY, LOGIN_TYPE_KEY } from './AuthService';
import type { LoginCtrl } from './LoginCtrl';

/**
 * The landing reads portid from the first record only, so a shipper login yields 2 here, not 1.
 */
const shipperRecords = [
  { e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 },
  { e_id: 8, ecname: 'Blue Exports', port: 'NHAVA SHEVA', portid: 1 },
];
/**
 * Consignee records carry no portid or port key, so the landing leaves state.portid undefined for
 * them.
 */
const consigneeRecords = [{ cg_id: 3, cgname: 'Delta Imports', cgportid: 1, portname: 'NHAVA SHEVA' }];

/**
 * Starts the app, then builds a second login screen with the replies in place. The options pass
 * through to the fake app, so stored credentials given there make the rebuilt screen log in by
 * itself.
 */
async function loginScreen(options: Parameters<typeof startFakeApp>[0] = {}) {
  const t = await startFakeApp(options);
  // Must come before the rebuild: the controller's constructor starts the automatic login at once.
  t.http.reply('Validateshipper', shipperRecords).reply('ValidateConsignee', consigneeRecords);
  // Build the login screen again now that the service answers.
  t.app.router.go('login', { rebuild: true });
  // The automatic login reads storage, calls the service and lands in separate asynchronous steps;
  // tests with stored credentials look at the outcome right after this.
  await settle();
  return t;
}

/** The last login request; the screens landed on make requests of their own after it. */
const lastLogin = (t: { http: { requests: string[] } }) =>
  t.http.requests.filter((u) => /\/Validate/.test(u)).at(-1);

/** The controller behind the login screen shown. */
function loginCtrl(t: Awaited<ReturnType<typeof startFakeApp>>): LoginCtrl {
  // The cast holds only while the login screen is shown. Fetch the controller before a login
  // lands, and again after a rebuild, which makes a new one.
  return t.app.view.value!.ctrl as LoginCtrl;
}

describe('LoginCtrl', () => {
  it('a shipper login lands on dash with what the login hands on', async () => {
    const t = await loginScreen();
    const c = loginCtrl(t);
    c.setEmail('ship@x.test');
    c.setPassword('pw');
    await c.login();
    const s = t.app.ctx.state;
    expect(t.route()).toBe('dash');
    expect(lastLogin(t)).toBe('/svc/Validateshipper?email=ship%40x.test&pass=pw');
    // The eid is '' rather than 0: the attempt first resets it to 0, then the landing overwrites
    // it.
    expect([s.port.value, s.portid.value, s.eid.value, s._type.value, s.uname.value]).toEqual([
      'MUNDRA',
      2,
      '',
      '0',
      'ship@x.test',
    ]);
    expect(t.app.ctx.root.shipping.value).toEqual(shipperRecords);
    expect(t.app.ctx.root.username.value).toBe('ship@x.test');
    expect(t.app.menu.showsEntries).toBe(true);
  });

  // A consignee who leaves the role at '0' is sent as a shipper, because login() passes the role
  // on as the type and '0' is the shipper's type. Hence the last row lands on dash.
  it.each([
    ['ch', 'consignee'],
    ['co', 'consignee'],
    ['frd', 'consignee'],
    ['0', 'dash'],
  ] as const)('consignee login with role %s lands on %s', async (role, landing) => {
    const t = await loginScreen();
    const c = loginCtrl(t);
    c.setLoginType('consignee');
    c.setConsigneeType(role);
    c.setEmail('c@x.test');
    c.setPassword('pw');
    await c.login();
    expect(t.route()).toBe(landing);
    expect(t.app.ctx.state._type.value).toBe(role);
    expect(lastLogin(t)).toMatch(role === '0' ? /Validateshipper/ : new RegExp(`ConsigneeType=${role}&`));
  });

  // The chosen role survives the switch but no longer counts: login() reads consigneetype only
  // while logintype is 'consignee', and otherwise uses '0'.
  it('switching back to "Shipper Login" makes a shipper login', async () => {
    const t = await loginScreen();
    const c = loginCtrl(t);
    c.setLoginType('consignee');
    c.setConsigneeType('frd');
    c.setLoginType('shipper');
    expect(c.showRole.value).toBe(false);
    expect(c.consigneetype.value).toBe('frd');
    c.setEmail('s@x.test');
    await c.login();
    expect(lastLogin(t)).toMatch(/Validateshipper/);
  });

  it('a refusal shows "Login failed!" and keeps the form', async () => {
    const t = await loginScreen();
    t.http.reply('Validateshipper', { result: false });
    const c = loginCtrl(t);
    c.setEmail('s@x.test');
    c.setPassword('wrong');
    // Not awaited, because after a refusal login() hands back the popup's own promise; settle() is
    // enough for the dialog to show.
    void c.login();
    await settle();
    expect(t.shownDialogs()).toEqual([['Login failed!', 'Please check your credentials!']]);
    // An attempt resets the shared state but not the form's own signals, so the user can correct
    // one field and retry.
    expect([c.email.value, c.password.value, t.route()]).toEqual(['s@x.test', 'wrong', 'login']);
  });

  // Only status 0 brings up the offline text. It comes from the needsNetwork wrapper in login(),
  // since the attempt itself ends silently for both rows.
  it.each([
    ['no reply', 0, [[undefined, OFFLINE_TEXT]]],
    ['an error status', 500, []],
  ])('"Login" that gets %s: offline is said, nothing else is', async (_n, status, shown) => {
    const t = await loginScreen();
    t.http.answer('Validateshipper', { status });
    const c = loginCtrl(t);
    c.setEmail('ship@x.test');
    c.setPassword('pw');
    await c.login();
    expect([t.route(), t.shownDialogs()]).toEqual(['login', shown]);
  });

  it('two attempts in flight are both answered: a success before a refusal still lands', async () => {
    const t = await loginScreen();
    const c = loginCtrl(t);
    // Holds the replies back so that both attempts are pending together. The first request keeps
    // the success scripted when it was made; the refusal set afterwards applies to the second.
    t.http.holding = true;
    c.setEmail('s@x.test');
    c.setPassword('pw');
    void c.login();
    t.http.reply('Validateshipper', { result: false });
    c.setPassword('wrong');
    void c.login();
    t.http.release();
    await settle();
    expect(t.route()).toBe('dash');
    // The later refusal shows its dialog but does not undo the session the first reply opened.
    expect(t.app.ctx.auth.isAuthenticated()).toBe(true);
    expect(t.shownDialogs()).toEqual([['Login failed!', 'Please check your credentials!']]);
  });

  it.each([
    ['a shipper', 'Validateshipper', undefined, 429, 'Too many attempts. Try again in a minute.'],
    ['a consignee', 'ValidateConsignee', 'co', 429, 'Too many attempts. Try again in a minute.'],
    [
      'a shipper',
      'Validateshipper',
      undefined,
      503,
      'The service is not available just now. Try again in a minute.',
    ],
    [
      'a consignee',
      'ValidateConsignee',
      'frd',
      503,
      'The service is not available just now. Try again in a minute.',
    ],
  ] as const)(
    '%s turned away before the credentials were looked at (%i) is told to wait, form kept',
    async (_n, op, role, status, told) => {
      const t = await loginScreen();
      // The body differs from the expected text on purpose: the dialog's words are chosen by
      // status, not taken from the reply.
      t.http.answer(op, { status, body: 'Turned away.' });
      const c = loginCtrl(t);
      if (role) {
        c.setLoginType('consignee');
        c.setConsigneeType(role);
      }
      c.setEmail('s@x.test');
      c.setPassword('secret');
      void c.login();
      await settle();
      expect(t.shownDialogs()).toEqual([['Login failed!', told]]);
      // The count is back to 0 while the dialog is still up, as the attempt lowers it before
      // opening the popup. Otherwise the button would keep its spinner.
      expect([c.email.value, c.password.value, t.route(), c.pending.value]).toEqual([
        's@x.test',
        'secret',
        'login',
        0,
      ]);
    },
  );

  // Both answers reach the attempt's catch block but match none of the cases that open a dialog.
  it.each([
    ['an error status', { status: 500 }],
    ['a reply that does not decode', { body: '<string>not json</string>' }],
  ])('%s ends the attempt with nothing shown', async (_name, answer) => {
    const t = await loginScreen();
    t.http.answer('Validateshipper', answer);
    const c = loginCtrl(t);
    c.setEmail('s@x.test');
    await c.login();
    expect(t.shownDialogs()).toEqual([]);
    expect(t.route()).toBe('login');
    expect(c.pending.value).toBe(0);
  });

  it('changing the e-mail empties the password', async () => {
    const c = loginCtrl(await loginScreen());
    c.setEmail('a@x.test');
    c.setPassword('secret');
    // One letter less is already a different user, so the password goes. Setting the same address
    // again would return early and keep it.
    c.setEmail('a@x.tes');
    expect(c.password.value).toBe('');
  });

  it.each([
    ['android', 'focus-password', 0],
    ['browser', 'login', 1],
  ] as const)('Enter in the e-mail field on %s: %s', async (name, action, calls) => {
    const t = await loginScreen({ name });
    const c = loginCtrl(t);
    const logins = () => t.http.requests.filter((u) => /\/Validate/.test(u)).length;
    // Counted as a difference, so requests made while the screen was being built do not matter.
    const before = logins();
    expect(c.emailEnter()).toBe(action);
    await settle();
    expect(logins() - before).toBe(calls);
  });

  it('a remembered password holding "|" is sent whole by the automatic login', async () => {
    const t = await loginScreen({ stored: { [CREDENTIAL_KEY]: 'pipe@x.test|dock|gate7' } });
    expect(lastLogin(t)).toBe('/svc/Validateshipper?email=pipe%40x.test&pass=dock%7Cgate7');
    expect(t.route()).toBe('dash');
  });

  it('a remembered consignee logs in again as that consignee', async () => {
    // The stored type becomes both the form's role and the request's ConsigneeType.
    const t = await loginScreen({ stored: { [CREDENTIAL_KEY]: 'c@x.test|pw', [LOGIN_TYPE_KEY]: 'co' } });
    expect(lastLogin(t)).toBe('/svc/ValidateConsignee?ConsigneeType=co&email=c%40x.test&password=pw');
    expect(t.route()).toBe('consignee');
    expect(t.app.ctx.state._type.value).toBe('co');
  });

  // The stored type has to read as '0' when absent, since any other value switches the form to a
  // consignee login.
  it('credentials remembered without a login type log in as a shipper', async () => {
    const t = await loginScreen({ stored: { [CREDENTIAL_KEY]: 'old@x.test|pw' } });
    expect(lastLogin(t)).toMatch(/^\/svc\/Validateshipper\?/);
    expect(t.route()).toBe('dash');
  });

  it('resets the state for a new login when built', async () => {
    const t = await loginScreen();
    const s = t.app.ctx.state;
    s.bl.value = 'BL1';
    s.uploads.value = ['img'];
    s.eid.value = 5;
    s.cgid.value = 4;
    t.app.router.go('login', { rebuild: true });
    // Checked without settling, because the constructor resets the state synchronously. The eid is
    // 0 here; '' would mean a landing had happened.
    expect([s.bl.value, s.uploads.value, s.eid.value, s.blType.value, s._type.value]).toEqual([
      '',
      [],
      0,
      1,
      '0',
    ]);
    // cgid is not among the fields the reset touches, so it outlives a new login screen.
    expect(s.cgid.value).toBe(4);
  });

  describe('with no network at the start', () => {
    /** A remembered user's first run: a login that kept its records on the device. */
    async function afterOneLogin(type = '0') {
      const stored = { [CREDENTIAL_KEY]: 'ship@x.test|pw', [LOGIN_TYPE_KEY]: type };
      const t = await loginScreen({ stored });
      await t.app.screenReady();
      // Kept per user and login type, so a shipper's records are found under login|0 and a
      // consignee's under login|co.
      expect(t.kept.keys()).toContainEqual(['ship@x.test', `login|${type}`]);
      return t;
    }

    it.each([
      ['a shipper', '0', 'dash', shipperRecords],
      ['a consignee', 'co', 'consignee', consigneeRecords],
    ])('%s remembered goes on with the records kept of the last login', async (_n, type, route, records) => {
      const t = await afterOneLogin(type);
      t.http.answer('Validateshipper', { status: 0 }).answer('ValidateConsignee', { status: 0 });
      t.app.router.go('login', { rebuild: true });
      await settle();
      // After the failed call the kept records must still be read and the landing made, hence a
      // second round.
      await settle();
      expect(t.route()).toBe(route);
      // Started by itself, the login says nothing of the network: the header's marker does.
      expect(t.shownDialogs()).toEqual([]);
      expect(t.app.ctx.root.shipping.value).toEqual(records);
      expect(t.app.ctx.root.username.value).toBe('ship@x.test');
    });

    // Records are kept here, so the status alone decides: the offline start needs status 0, and a
    // 500 is an answer.
    it('stays on the login screen when the service answers with an error', async () => {
      const t = await afterOneLogin();
      t.http.answer('Validateshipper', { status: 500 });
      t.app.router.go('login', { rebuild: true });
      await settle();
      await settle();
      expect(t.route()).toBe('login');
    });

    it('stays on the login screen when nothing was kept for the user', async () => {
      // Started without loginScreen(), so no login succeeds first and nothing is kept for this
      // user.
      const t = await startFakeApp({ stored: { [CREDENTIAL_KEY]: 'new@x.test|pw' } });
      // Same login type but another user: these records must not be picked up.
      await t.app.ctx.platform.kept.keep('other@x.test', 'login|0', { value: shipperRecords, savedAt: 1 });
      t.http.answer('Validateshipper', { status: 0 });
      t.app.router.go('login', { rebuild: true });
      await settle();
      await settle();
      // Proves that a login was tried, so staying on the screen is not just the lack of an
      // attempt.
      expect(t.http.requests.filter((u) => u.includes('Validateshipper')).length).toBeGreaterThan(0);
      expect(t.route()).toBe('login');
    });

    it('a login typed by hand without network stays on the login screen', async () => {
      const t = await afterOneLogin();
      await t.app.ctx.auth.logout();
      // Put back after the logout, so that matching records exist and only the typed login
      // explains the result.
      await t.app.ctx.platform.kept.keep('ship@x.test', 'login|0', { value: shipperRecords, savedAt: 1 });
      t.app.router.go('login', { rebuild: true });
      await settle();
      t.http.answer('Validateshipper', { status: 0 });
      const c = loginCtrl(t);
      c.setEmail('ship@x.test');
      c.setPassword('pw');
      // login() marks the attempt as typed, which rules out the offline start even for status 0.
      await c.login();
      await settle();
      expect(t.route()).toBe('login');
    });
  });
});
