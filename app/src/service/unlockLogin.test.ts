/*
 * Drives a fake app through the login screen to check when a remembered login is sealed under a
 * passkey, opened by it or removed. `phone` prepares a passkey double and, if asked, the two
 * stored entries of a sealed login; tests hand these to `startFakeApp`, then read the route, the
 * login requests, the dialogs on show and the stored credential. A typed login goes through
 * `typedLogin`, while a sealed one starts by itself and is awaited through the controller's
 * `ready`. The double that sealed a record must also be the one the app gets, as its secret opens
 * the record.
 */
import { describe, expect, it } from 'vitest';
import { FakePasskeys } from '../platform/passkey.fake';
import { settle, startFakeApp } from '../testing';
import { CREDENTIAL_KEY, LOGIN_TYPE_KEY } from './AuthService';
import type { LoginCtrl } from './LoginCtrl';
import { lockCredential } from './unlock';
import { UNLOCK_FAILED, UNLOCK_OFFER, UNLOCK_TITLE, UNLOCK_UNAVAILABLE } from './unlockPrompts';
import { formatUnlockRecord, parseUnlockRecord } from './unlockRecord';

const replies = {
  Validateshipper: [{ e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 }],
  ValidateConsignee: [{ cg_id: 3, cgname: 'Delta Imports', cgportid: 1, portname: 'NHAVA SHEVA' }],
};

type App = Awaited<ReturnType<typeof startFakeApp>>;
/**
 * Looked up at each call, so a test that rebuilds the login screen gets the controller now in
 * view. The cast holds only while that screen is shown.
 */
const loginCtrl = (t: App) => t.app.view.value!.ctrl as LoginCtrl;
const logins = (t: App) => t.http.requests.filter((u) => /\/Validate/.test(u));
const titles = (t: App) => t.shownDialogs().map(([title]) => title);
/** Answers the pop-up on top with the button of that label. */
const answer = (t: App, label: string) => {
  // Throws when no dialog is open, so tests wait for the title before they answer.
  const top = t.app.dialogs.open.value.at(-1)!;
  top.resolve(top.buttons.find((b) => b.label === label)!.value);
};
/**
 * Needed because the offer and the sealing can still be running after `login()` has resolved.
 */
const until = (check: () => boolean) => expect.poll(check).toBe(true);

/** A phone that can hold passkeys, optionally remembering a login sealed under one. */
async function phone(sealed?: { credential: string; type?: string }) {
  const passkeys = new FakePasskeys();
  passkeys.supported = true;
  const stored: Record<string, string> = {};
  if (sealed) {
    const { record } = await lockCredential(passkeys, sealed.credential.split('|')[0]!, sealed.credential);
    stored[CREDENTIAL_KEY] = formatUnlockRecord(record);
    stored[LOGIN_TYPE_KEY] = sealed.type ?? '0';
    // Making the passkey counts as a prompt too; clearing it lets the tests count only what the
    // app asks.
    passkeys.prompts.length = 0;
  }
  return { passkeys, stored };
}

async function typedLogin(t: App) {
  const c = loginCtrl(t);
  c.setEmail('ship@x.test');
  c.setPassword('pw');
  await c.login();
}

describe('the login screen with fingerprint unlock', () => {
  it.each([
    ['"Yes"', 'Yes', true],
    ['"Not now"', 'Not now', false],
  ])(
    'a typed login offers the unlock; %s decides how the login is remembered',
    async (_name, label, sealed) => {
      const { passkeys } = await phone();
      const t = await startFakeApp({ passkeys, replies });
      await typedLogin(t);
      expect(t.route()).toBe('dash');
      await until(() => titles(t).includes(UNLOCK_OFFER));
      answer(t, label);
      // The passkey is made after the offer closes, so "Yes" must also wait for its one prompt.
      await until(() => t.shownDialogs().length === 0 && passkeys.prompts.length === (sealed ? 1 : 0));
      const stored = t.credentials.entries.get(CREDENTIAL_KEY)!;
      expect(parseUnlockRecord(stored) !== null).toBe(sealed);
      expect(stored.includes('|pw')).toBe(!sealed);
      expect(t.app.ctx.auth.unlockOn.value).toBe(sealed);
    },
  );

  it('a phone that cannot offers nothing; one that turns out to have no PRF says so and is not asked again', async () => {
    const t = await startFakeApp({ replies });
    await typedLogin(t);
    // Waits for the availability check to end; before that, an empty dialog list would prove
    // nothing.
    await until(() => t.app.ctx.auth.unlockAvailable.value === false);
    expect(t.shownDialogs()).toEqual([]);

    const { passkeys } = await phone();
    // The lack shows only when a passkey is made, so the offer still appears first.
    passkeys.prf = false;
    const u = await startFakeApp({ passkeys, replies });
    await typedLogin(u);
    await until(() => titles(u).includes(UNLOCK_OFFER));
    answer(u, 'Yes');
    await until(() => titles(u).includes(UNLOCK_TITLE));
    expect(u.shownDialogs()).toEqual([[UNLOCK_TITLE, UNLOCK_UNAVAILABLE]]);
    // `enable` returns before it writes to the store, so the plain login stays remembered.
    expect(u.credentials.entries.get(CREDENTIAL_KEY)).toBe('ship@x.test|pw');
    answer(u, 'OK');
    await u.app.shell.logout();
    await typedLogin(u);
    expect(u.route()).toBe('dash');
    expect(u.shownDialogs()).toEqual([]);
  });

  it.each([
    ['a shipper', '0', 'dash', /^\/svc\/Validateshipper\?email=ship%40x.test&pass=p%7Cw$/],
    ['a consignee', 'frd', 'consignee', /^\/svc\/ValidateConsignee\?ConsigneeType=frd&email=ship%40x.test&/],
  ])(
    'a sealed login of %s logs in by itself only after the biometric',
    async (_name, type, landing, request) => {
      const { passkeys, stored } = await phone({ credential: 'ship@x.test|p|w', type });
      // The phone holds the prompt open until the test lets it answer.
      let confirm = () => {};
      const confirmed = new Promise<void>((resolve) => (confirm = resolve));
      // Bound before the method is replaced, so the wrapper can call the original with its own
      // `this`.
      const secret = passkeys.secret.bind(passkeys);
      passkeys.secret = async (...args) => {
        await confirmed;
        return secret(...args);
      };
      const t = await startFakeApp({ passkeys, stored, replies });
      // The e-mail can be filled in before the biometric because the record keeps the user in
      // clear.
      expect([t.route(), loginCtrl(t).email.value, logins(t)]).toEqual(['login', 'ship@x.test', []]);
      expect(t.app.ctx.auth.isAuthenticated()).toBe(false);
      confirm();
      await loginCtrl(t).ready;
      await t.app.screenReady();
      expect(logins(t)).toEqual([expect.stringMatching(request)]);
      expect(t.route()).toBe(landing);
      // Already on: the automatic login offers nothing and leaves the record as it was.
      expect(t.shownDialogs()).toEqual([]);
      // Sealing draws a random `iv`, so even the same login sealed again would give another text.
      expect(t.credentials.entries.get(CREDENTIAL_KEY)).toBe(stored[CREDENTIAL_KEY]);
    },
  );

  it("with no network, a sealed login shows none of the user's kept records until the biometric opens it", async () => {
    const { passkeys, stored } = await phone({ credential: 'ship@x.test|pw' });
    passkeys.answer = 'cancel';
    const t = await startFakeApp({
      passkeys,
      stored,
      kept: [['ship@x.test', 'login|0', replies.Validateshipper, Date.UTC(2026, 3, 10)]],
    });
    t.http.answer('Validateshipper', { status: 0 });
    const c = loginCtrl(t);
    await c.ready;
    expect([t.route(), t.app.ctx.root.shipping.value, t.app.ctx.state.username.value]).toEqual([
      'login',
      [],
      '',
    ]);

    passkeys.answer = 'confirm';
    await c.unlockLogin();
    await t.app.screenReady();
    // The one request gets status 0, so the rows shown next come from the kept records.
    expect(logins(t)).toHaveLength(1);
    expect([t.route(), t.app.ctx.root.shipping.value, t.app.ctx.root.username.value]).toEqual([
      'dash',
      replies.Validateshipper,
      'ship@x.test',
    ]);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('a cancel leaves the form with the e-mail filled; it is not asked again by itself, the button asks', async () => {
    const { passkeys, stored } = await phone({ credential: 'ship@x.test|pw' });
    passkeys.answer = 'cancel';
    const t = await startFakeApp({ passkeys, stored, replies });
    const c = loginCtrl(t);
    await c.ready;
    expect([t.route(), c.email.value, c.password.value, c.showUnlock.value]).toEqual([
      'login',
      'ship@x.test',
      '',
      true,
    ]);
    expect(logins(t)).toEqual([]);
    expect(t.shownDialogs()).toEqual([]);
    expect(t.app.ctx.auth.isAuthenticated()).toBe(false);
    await t.go('invoicemanager');
    expect(t.route()).toBe('login');
    await t.go('login', { rebuild: true });
    await loginCtrl(t).ready;
    expect(loginCtrl(t).email.value).toBe('ship@x.test');
    // Still the single prompt from the start: rebuilding the login screen does not ask again.
    expect(passkeys.prompts).toHaveLength(1);

    passkeys.answer = 'confirm';
    await loginCtrl(t).unlockLogin();
    await t.app.screenReady();
    expect(passkeys.prompts).toHaveLength(2);
    expect(t.route()).toBe('dash');
  });

  it('a record the passkey cannot open says so, is removed, and is never asked about again', async () => {
    const { passkeys, stored } = await phone({ credential: 'ship@x.test|pw' });
    // Another secret derives another key, so AES-GCM decryption fails and `openRecord` throws
    // `PasskeyUnusable`, unlike a cancel, which keeps the record.
    passkeys.replaceSecret(passkeys.ids()[0]!);
    const t = await startFakeApp({ passkeys, stored, replies });
    const c = loginCtrl(t);
    await c.ready;
    // The unlock's texts come with their own code.
    await settle();
    expect(t.shownDialogs()).toEqual([[UNLOCK_TITLE, UNLOCK_FAILED]]);
    expect([t.route(), c.email.value, c.showUnlock.value]).toEqual(['login', 'ship@x.test', false]);
    // The login type goes together with the credential, so nothing remains to unlock at the next
    // visit.
    expect(t.credentials.entries.size).toBe(0);
    answer(t, 'OK');

    await t.go('login', { rebuild: true });
    await loginCtrl(t).ready;
    expect(passkeys.prompts).toHaveLength(1);
    expect(logins(t)).toEqual([]);
    expect(t.shownDialogs()).toEqual([]);
  });
});
