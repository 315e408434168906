/*
 * Checks the reminders switch of the side menu in the running app, against a fake hub that can be
 * unreachable, refuse a change or offer no reminder hours. Opening the menu asks the hub for the
 * user's choice, and `setReminders` sends a change, which the switch shows once the hub has
 * accepted it. The answer comes later than the opening, so the tests poll for it before they go
 * on.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY } from '../service/AuthService';
import { startFakeApp } from '../testing';
import { OFFLINE_TEXT } from './connectivity';
import { REMINDERS_NOT_CHANGED } from './SideMenuCtrl';

const replies = {
  Validateshipper: [{ e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 }],
  ValidateConsignee: [{ cg_id: 3, cgname: 'Delta Imports', cgportid: 1, portname: 'NHAVA SHEVA' }],
};

/**
 * Starts with stored credentials, so the app logs in as a shipper by itself, and waits until the
 * screen is there.
 */
async function shipper() {
  const t = await startFakeApp({ replies, stored: { [CREDENTIAL_KEY]: 'ship@x.test|pw' } });
  await t.app.screenReady();
  return t;
}

describe('the side menu switch "Cut-off reminders"', () => {
  it('shows the user’s choice once the hub has told it, and turns it off and on again', async () => {
    const t = await shipper();
    const menu = t.app.menu;
    expect(menu.showsReminders).toBe(true);
    // Not asked until the menu opens.
    expect(menu.reminders).toBeUndefined();
    menu.toggleLeft();
    await expect.poll(() => menu.reminders).toEqual({ on: true, hours: [24, 6] });
    expect(menu.remindersHint).toBe(
      'A notification when a document is missing, 24 h and 6 h before the cut-off.',
    );

    await menu.setReminders(false);
    expect(menu.reminders?.on).toBe(false);
    await menu.setReminders(true);
    expect(menu.reminders?.on).toBe(true);
    expect(t.reminders.writes).toEqual([false, true]);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('offline: without an answer the switch waits and says why; a change that gets none stays as it was, saying so', async () => {
    const t = await shipper();
    const menu = t.app.menu;
    t.reminders.reachable = false;
    menu.toggleLeft();
    await expect.poll(() => menu.remindersHint).toBe('Connect to the network to change this.');
    expect(menu.reminders).toBeUndefined();
    // While the choice is unknown a change is dropped without a write. It raises no dialog either,
    // as the single dialog expected at the end shows.
    await menu.setReminders(false);
    expect(t.reminders.writes).toEqual([]);

    // Known from an opening online, then the network goes.
    t.reminders.reachable = true;
    // The first call closes the menu, the second opens it again, which asks the hub anew.
    menu.toggleLeft();
    menu.toggleLeft();
    await expect.poll(() => menu.reminders?.on).toBe(true);
    t.reminders.reachable = false;
    await menu.setReminders(false);
    expect(menu.reminders?.on).toBe(true);
    expect(t.shownDialogs()).toEqual([[undefined, OFFLINE_TEXT]]);
  });

  it('a change the hub refuses stays as it was, saying so', async () => {
    const t = await shipper();
    const menu = t.app.menu;
    menu.toggleLeft();
    await expect.poll(() => menu.reminders?.on).toBe(true);
    // The hub answers here but says no, so the message differs from the offline one.
    t.reminders.write = async () => 'refused';
    await menu.setReminders(false);
    expect(menu.reminders?.on).toBe(true);
    expect(t.shownDialogs()).toEqual([[undefined, REMINDERS_NOT_CHANGED]]);
  });

  it('is not offered to a consignee, nor where the server sends no reminders', async () => {
    const consignee = await startFakeApp({
      replies,
      stored: { [CREDENTIAL_KEY]: 'c@x.test|pw', harbourlinelogintype: 'co' },
    });
    await consignee.app.screenReady();
    // The menu does show its entries to a consignee, so the missing switch is not just a menu
    // still hidden.
    expect(consignee.app.menu.showsEntries).toBe(true);
    expect(consignee.app.menu.showsReminders).toBe(false);

    const t = await shipper();
    // `on` is true, yet with no hours there is nothing to remind of, and the switch goes away once
    // this answer is in.
    t.reminders.choice = { on: true, hours: [] };
    t.app.menu.toggleLeft();
    await expect.poll(() => t.app.menu.reminders).toBeDefined();
    expect(t.app.menu.showsReminders).toBe(false);
  });

  it('another user logged in next does not see the first one’s choice', async () => {
    const t = await shipper();
    const menu = t.app.menu;
    menu.toggleLeft();
    await expect.poll(() => menu.reminders?.on).toBe(true);
    await menu.setReminders(false);
    await t.app.ctx.auth.logout();
    // The next user is set straight in the state, without a real login.
    t.app.ctx.state.username.value = 'other@x.test';
    t.app.ctx.state.leftmenu.value = true;
    // Checked without polling: the old choice must be gone at once, not merely replaced when the
    // hub answers for the new user.
    expect(menu.reminders).toBeUndefined();
  });
});
