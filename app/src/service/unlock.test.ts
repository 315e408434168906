/*
 * Follows a remembered login through sealing, unlocking, changing and removal, across restarts of
 * the app. The credential store and the passkeys belong to a simulated phone, and each start
 * builds a new `AuthService` and client over them, so what one start writes the next one reads.
 * Tests begin either from a typed login or from a record sealed beforehand, then check the stored
 * entries, the session state and the list of prompts the user saw. Passkey deletion is polled for,
 * as it may finish after the call that caused it.
 */
import { describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../platform/credentialStore.fake';
import { FakePasskeys } from '../platform/passkey.fake';
import { createAppState } from '../shell/appState';
import { fakePlatform } from '../testing';
import { AuthInterceptor } from './AuthInterceptor';
import { AuthService, CREDENTIAL_KEY, LOGIN_TYPE_KEY, UnlockFailed } from './AuthService';
import { ServiceClient } from './client';
import { EventBus } from './events';
import { lockCredential } from './unlock';
import { formatUnlockRecord, parseUnlockRecord } from './unlockRecord';
import { LOGIN_OPERATIONS } from './operationTable';

/** A phone whose store and passkeys outlive each start of the app. */
function phone() {
  // Created outside `start`, so a second start finds the entries and passkeys the first one left.
  // The HTTP fake is new each time, and replies have to be set again on the one returned.
  const credentials = new FakeCredentialStore();
  const passkeys = new FakePasskeys();
  passkeys.supported = true;
  const start = async () => {
    const fake = fakePlatform();
    const service = new ServiceClient(
      '/svc',
      fake.http,
      new AuthInterceptor(new EventBus()),
      fake.platform.xml,
      LOGIN_OPERATIONS,
    );
    const auth = await AuthService.create(createAppState(), credentials, service, async () => passkeys);
    return { auth, http: fake.http };
  };
  return { credentials, passkeys, start };
}

/** A phone that remembers `credential` sealed under a passkey, as turning the unlock on leaves it. */
async function sealedPhone(credential = 'ship@x.test|p|w', type = '0') {
  const p = phone();
  // The credential is the user, a bar and the password. Only the part before the first bar names
  // the user, so the default's password is `p|w`, bar included.
  const { record } = await lockCredential(p.passkeys, credential.split('|')[0]!, credential);
  p.credentials.entries.set(CREDENTIAL_KEY, formatUnlockRecord(record));
  p.credentials.entries.set(LOGIN_TYPE_KEY, type);
  // Sealing has itself prompted for a passkey. Clearing the list lets the tests count only the
  // prompts raised after the app starts.
  p.passkeys.prompts.length = 0;
  return { ...p, record };
}

type Sealed = Awaited<ReturnType<typeof sealedPhone>>;

const storedRecord = (p: { credentials: FakeCredentialStore }) =>
  parseUnlockRecord(p.credentials.entries.get(CREDENTIAL_KEY) ?? '');

describe('unlocking the remembered login with a passkey', () => {
  it('turning it on seals the password under the passkey; the next start opens it only after the biometric', async () => {
    const p = phone();
    const { auth, http } = await p.start();
    http.reply('Validateshipper', [{ e_id: 1, port: 'MUNDRA', portid: 2 }]);
    // The password holds the separator on purpose: the unlock further down must give back
    // `s3cret|pw` whole.
    await auth.login('0', 'ship@x.test', 's3cret|pw');
    expect(await auth.enableUnlock()).toBe('on');
    expect(p.passkeys.prompts).toEqual(['create ship@x.test']);

    const stored = p.credentials.entries.get(CREDENTIAL_KEY)!;
    // The user's name can be read from the record without the passkey, which lets the next start
    // say whose login is locked. The password must not appear in the stored text.
    expect(storedRecord(p)?.user).toBe('ship@x.test');
    expect(stored).not.toContain('s3cret');

    const next = await p.start();
    expect(next.auth.isAuthenticated()).toBe(false);
    expect(next.auth.lockedUser).toBe('ship@x.test');
    expect(await next.auth.storedCredentials()).toBeNull();
    // Still only the prompt from the creation: starting the app and asking for the stored
    // credentials raise none.
    expect(p.passkeys.prompts).toHaveLength(1);

    expect(await next.auth.unlock()).toBe('ship@x.test|s3cret|pw');
    expect(p.passkeys.prompts).toEqual(['create ship@x.test', `verify ${p.passkeys.ids()[0]}`]);
    expect([next.auth.isAuthenticated(), next.auth.username, next.auth.loginType.value]).toEqual([
      true,
      'ship@x.test',
      '0',
    ]);
    expect(next.auth.lockedUser).toBeNull();
  });

  // Neither case proves the record bad, so `unlock` resolves to null instead of rejecting and the
  // record is kept unchanged for another try.
  it.each([
    ['the user cancels', (p: FakePasskeys) => void (p.answer = 'cancel')],
    ['the passkey is gone from the phone', (p: FakePasskeys) => p.held.clear()],
  ])('when %s the record stays and the session stays closed', async (_name, refuse) => {
    const p = await sealedPhone();
    const { auth } = await p.start();
    refuse(p.passkeys);
    expect(await auth.unlock()).toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.lockedUser).toBe('ship@x.test');
    expect(auth.unlockPrompted).toBe(true);
    expect(storedRecord(p)).toEqual(p.record);
  });

  // Here the record can no longer be opened, so keeping it would leave a login that fails each
  // time. Changing just the user's name is enough, so the name cannot be swapped without spoiling
  // the record.
  it.each([
    ['a secret that does not open the record', (p: Sealed) => p.passkeys.replaceSecret(p.passkeys.ids()[0]!)],
    ['a passkey bound elsewhere', (p: Sealed) => void (p.passkeys.answer = 'fail')],
    [
      'a record given another user',
      (p: Sealed) =>
        p.credentials.entries.set(CREDENTIAL_KEY, formatUnlockRecord({ ...p.record, user: 'other@x.test' })),
    ],
    [
      'a damaged record',
      (p: Sealed) => p.credentials.entries.set(CREDENTIAL_KEY, formatUnlockRecord({ ...p.record, iv: 'A' })),
    ],
  ])('%s removes the remembered login and lets the passkey go', async (_name, spoil) => {
    const p = await sealedPhone();
    const id = p.passkeys.ids()[0]!;
    // Spoiled before the start, because the start already reads the stored record.
    spoil(p);
    const { auth } = await p.start();
    await expect(auth.unlock()).rejects.toBeInstanceOf(UnlockFailed);
    expect(p.credentials.entries.size).toBe(0);
    expect([auth.isAuthenticated(), auth.lockedUser, auth.unlockOn.value]).toEqual([false, null, false]);
    // The store is already empty when `unlock` rejects, but the passkey's deletion may still be
    // running, hence the poll.
    await expect.poll(() => p.passkeys.forgotten).toEqual([id]);
    // Nothing is left to ask about.
    expect(await auth.unlock()).toBeNull();
  });

  it('a new password of the same user is sealed again with the key at hand, without a prompt', async () => {
    const p = await sealedPhone('ship@x.test|old');
    const { auth, http } = await p.start();
    await auth.unlock();
    http.reply('Validateshipper', [{ e_id: 1, port: 'MUNDRA', portid: 2 }]);
    await auth.login('0', 'ship@x.test', 'new');
    // The same passkey id with one prompt in total, the unlock's own, shows that the record was
    // sealed anew without creating or asking for a passkey.
    expect(storedRecord(p)?.id).toBe(p.record.id);
    expect(p.credentials.entries.get(CREDENTIAL_KEY)).not.toContain('new');
    expect(p.passkeys.prompts).toHaveLength(1);

    const next = await p.start();
    expect(await next.auth.unlock()).toBe('ship@x.test|new');
  });

  // The key at hand serves only the user it was opened for. In the second case the user is the
  // same, but the record was never opened, so there is no key to seal with and the login is stored
  // as plain `user|password` text.
  it.each([
    ['another user logs in after the unlock', true, 'other@x.test'],
    ['a login is typed while the record is still closed', false, 'ship@x.test'],
  ])('when %s the login is remembered as before and the old passkey goes', async (_name, open, user) => {
    const p = await sealedPhone('ship@x.test|pw');
    const id = p.passkeys.ids()[0]!;
    const { auth, http } = await p.start();
    if (open) await auth.unlock();
    http.reply('Validateshipper', [{ e_id: 1, port: 'MUNDRA', portid: 2 }]);
    await auth.login('0', user, 'typed');
    expect(p.credentials.entries.get(CREDENTIAL_KEY)).toBe(`${user}|typed`);
    expect(auth.unlockOn.value).toBe(false);
    await expect.poll(() => p.passkeys.forgotten).toEqual([id]);
  });

  it('turning it off stores the login under the device key again and deletes the passkey', async () => {
    // A login type other than the default shows that turning the unlock off leaves the stored type
    // alone.
    const p = await sealedPhone('ship@x.test|pw', 'co');
    const { auth } = await p.start();
    await auth.unlock();
    await auth.disableUnlock();
    expect(p.credentials.entries.get(CREDENTIAL_KEY)).toBe('ship@x.test|pw');
    expect(p.credentials.entries.get(LOGIN_TYPE_KEY)).toBe('co');
    expect(auth.unlockOn.value).toBe(false);
    await expect.poll(() => p.passkeys.held.size).toBe(0);

    const next = await p.start();
    expect(next.auth.isAuthenticated()).toBe(true);
    // The one prompt is the unlock before turning it off; the restart logs in from the stored text
    // without asking.
    expect(p.passkeys.prompts).toHaveLength(1);
  });

  it('logout removes the sealed login and its passkey', async () => {
    const p = await sealedPhone();
    const { auth } = await p.start();
    await auth.unlock();
    await auth.logout();
    expect(p.credentials.entries.size).toBe(0);
    expect([auth.unlockOn.value, auth.lockedUser]).toEqual([false, null]);
    await expect.poll(() => p.passkeys.held.size).toBe(0);
  });

  // The last column is whether the unlock is still offered afterwards. A cancel or a failure may
  // go better next time, but an authenticator without PRF cannot, so only that one withdraws the
  // offer.
  it.each([
    ['a cancel', (k: FakePasskeys): void => void (k.answer = 'cancel'), 'off', true],
    ['an authenticator without PRF', (k: FakePasskeys): void => void (k.prf = false), 'unavailable', false],
    ['a failure', (k: FakePasskeys): void => void (k.answer = 'fail'), 'failed', true],
  ] as const)(
    'turning it on ends with %s: the login stays as it was',
    async (_name, set, result, available) => {
      const p = phone();
      const { auth, http } = await p.start();
      http.reply('Validateshipper', [{ e_id: 1, port: 'MUNDRA', portid: 2 }]);
      await auth.login('0', 'ship@x.test', 'pw');
      expect(await auth.unlockPossible()).toBe(true);
      // Set only after the login and the check above, so the offer stands and the trouble first
      // shows while the unlock is being turned on.
      set(p.passkeys);
      expect(await auth.enableUnlock()).toBe(result);
      expect(p.credentials.entries.get(CREDENTIAL_KEY)).toBe('ship@x.test|pw');
      expect(auth.unlockOn.value).toBe(false);
      expect(auth.unlockAvailable.value).toBe(available);
    },
  );

  it('a logout while the phone asks leaves nothing sealed behind', async () => {
    const p = phone();
    const { auth, http } = await p.start();
    http.reply('Validateshipper', [{ e_id: 1, port: 'MUNDRA', portid: 2 }]);
    await auth.login('0', 'ship@x.test', 'pw');
    // Deliberately not awaited: the logout has to overtake the pending request. When that request
    // ends it must report `off`, write no record and leave no passkey behind.
    const turning = auth.enableUnlock();
    await auth.logout();
    expect(await turning).toBe('off');
    expect(p.credentials.entries.size).toBe(0);
    await expect.poll(() => p.passkeys.held.size).toBe(0);
  });

  it('a device without passkeys offers nothing and never loads them', async () => {
    const fake = fakePlatform();
    const service = new ServiceClient(
      '/svc',
      fake.http,
      new AuthInterceptor(new EventBus()),
      fake.platform.xml,
      LOGIN_OPERATIONS,
    );
    // Unlike in `phone`, no passkey loader is handed over, and the unlock must then be reported as
    // not possible rather than fail.
    const auth = await AuthService.create(createAppState(), fake.credentials, service);
    expect(await auth.unlockPossible()).toBe(false);
    expect(auth.unlockAvailable.value).toBe(false);
  });
});
