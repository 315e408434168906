/*
 * Drives the side menu's fingerprint switch inside a whole fake app with fake passkeys, canned
 * service replies and, where a test needs it, a remembered credential. Each test starts its own
 * app, opens the left menu and reads what the menu shows; the first also follows the stored
 * credential as its form changes with the switch. Whether the unlock is available settles later
 * than the menu opens, so tests poll or await it before judging.
 */
import { describe, expect, it } from 'vitest';
import { FakePasskeys } from '../platform/passkey.fake';
import { CREDENTIAL_KEY } from '../service/AuthService';
import { parseUnlockRecord } from '../service/unlockRecord';
import { startFakeApp } from '../testing';

const replies = {
  Validateshipper: [{ e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 }],
  ValidateConsignee: [{ cg_id: 3, cgname: 'Delta Imports', cgportid: 1, portname: 'NHAVA SHEVA' }],
};

function passkeys(supported: boolean) {
  const p = new FakePasskeys();
  p.supported = supported;
  return p;
}

describe('the side menu setting "Unlock with fingerprint"', () => {
  it('turns the unlock on with a new passkey, and off again deleting it', async () => {
    const keys = passkeys(true);
    // A login remembered from before: no offer came, the setting is the way in.
    const t = await startFakeApp({ passkeys: keys, replies, stored: { [CREDENTIAL_KEY]: 'ship@x.test|pw' } });
    await t.app.screenReady();
    // The automatic login repeats a login: it offers nothing.
    expect(t.shownDialogs()).toEqual([]);
    const menu = t.app.menu;
    expect(menu.showsUnlock).toBe(false);
    menu.toggleLeft();
    await expect.poll(() => menu.showsUnlock).toBe(true);
    expect(menu.unlockOn).toBe(false);

    await menu.setUnlock(true);
    expect(keys.prompts).toEqual(['create ship@x.test']);
    expect(menu.unlockOn).toBe(true);
    expect(parseUnlockRecord(t.credentials.entries.get(CREDENTIAL_KEY)!)?.user).toBe('ship@x.test');

    await menu.setUnlock(false);
    expect(menu.unlockOn).toBe(false);
    // The credential is back in the plain user and password form it started in, so switching off
    // loses nothing of the login.
    expect(t.credentials.entries.get(CREDENTIAL_KEY)).toBe('ship@x.test|pw');
    // Polled, because the passkey may still be held for a moment after setUnlock has resolved.
    await expect.poll(() => keys.held.size).toBe(0);
    expect(keys.forgotten).toHaveLength(1);
    // Still offered, to turn on again.
    expect(menu.showsUnlock).toBe(true);
  });

  it.each([
    ['a phone without passkeys', false, 'ship@x.test|pw', false],
    ['a consignee session', true, 'c@x.test|pw', true],
  ])('with %s the setting shows: %s', async (_name, supported, credential, shows) => {
    // The supported flag also picks the login type: the consignee case runs with "co", the phone
    // without passkeys with "0".
    const t = await startFakeApp({
      passkeys: passkeys(supported),
      replies,
      stored: { [CREDENTIAL_KEY]: credential, harbourlinelogintype: supported ? 'co' : '0' },
    });
    await t.app.screenReady();
    t.app.menu.toggleLeft();
    await expect.poll(() => t.app.ctx.auth.unlockAvailable.value).toBe(supported);
    expect(t.app.menu.showsUnlock).toBe(shows);
  });

  it('shows nowhere while logged out', async () => {
    const t = await startFakeApp({ passkeys: passkeys(true), replies });
    t.app.menu.toggleLeft();
    // Awaiting the check makes the false below its outcome, not just the state before it finished.
    await t.app.ctx.auth.unlockPossible();
    expect(t.app.menu.showsUnlock).toBe(false);
  });
});
