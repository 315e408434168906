/*
 * Runs the reminders switch of the notifications screen inside a fake app, whose reminders hub can
 * be made unreachable, made to refuse, or given another choice. The helper logs in a stored user,
 * lets a test adjust that hub and only then opens the screen, so the screen's own first read
 * already meets the adjusted hub. The tests follow the last known choice through reads and writes,
 * and check that a failed change leaves it as it was and alters only the hint.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY } from '../service/AuthService';
import { startFakeApp } from '../testing';
import type { NotificationsCtrl } from './NotificationsCtrl';
import { REMINDERS_NOT_CHANGED, REMINDERS_OFFLINE, REMINDERS_UNREAD } from './ReminderSwitch';

const replies = {
  Validateshipper: [{ e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 }],
  ValidateConsignee: [{ cg_id: 3, cgname: 'Delta Imports', cgportid: 1, portname: 'NHAVA SHEVA' }],
};

/** A remembered login of the kind, on the notifications screen. */
async function onNotifications(
  login: 'shipper' | 'consignee',
  prepare?: (t: Awaited<ReturnType<typeof startFakeApp>>) => void,
) {
  const stored: Record<string, string> =
    login === 'shipper'
      ? { [CREDENTIAL_KEY]: 'ship@x.test|pw' }
      : { [CREDENTIAL_KEY]: 'c@x.test|pw', harbourlinelogintype: 'co' };
  // The login type is stored only for the consignee; a shipper's login has the credential alone.
  const t = await startFakeApp({ replies, stored });
  await t.app.screenReady();
  // Must come before the screen opens: an unreachable hub set up afterwards could miss the read
  // that opening it starts.
  prepare?.(t);
  await t.go('notifications');
  return { t, ctrl: t.app.view.value!.ctrl as NotificationsCtrl };
}

describe('the switch "Cut-off reminders" above the notifications', () => {
  it('shows a shipper’s choice once the hub has told it, and turns it off and on again', async () => {
    const { t, ctrl } = await onNotifications('shipper');
    const reminders = ctrl.reminders!;
    await expect.poll(() => reminders.choice).toEqual({ on: true, hours: [24, 6] });
    expect(reminders.shows).toBe(true);
    expect(reminders.hint).toBe(
      'A notification when a document is missing, 24\u00a0h and 6\u00a0h before the cut-off.',
    );

    await reminders.set(false);
    expect(reminders.choice?.on).toBe(false);
    await reminders.set(true);
    expect(reminders.choice?.on).toBe(true);
    expect(t.reminders.writes).toEqual([false, true]);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('offline it waits and says why; a change that gets no answer, or a refusal, stays as it was and says so', async () => {
    const { t, ctrl } = await onNotifications('shipper', (t) => (t.reminders.reachable = false));
    const reminders = ctrl.reminders!;
    await expect.poll(() => reminders.hint).toBe(REMINDERS_UNREAD);
    expect(reminders.choice).toBeUndefined();
    // With no choice known yet the change is dropped rather than sent, so the list of writes stays
    // empty.
    await reminders.set(false);
    expect(t.reminders.writes).toEqual([]);

    // Known from an answer, then the network goes.
    t.reminders.reachable = true;
    await reminders.read();
    expect([reminders.choice?.on, reminders.hint]).toEqual([true, expect.stringMatching(/^A notification/)]);
    t.reminders.reachable = false;
    await reminders.set(false);
    expect([reminders.choice?.on, reminders.hint]).toEqual([true, REMINDERS_OFFLINE]);
    t.reminders.reachable = true;
    // Here the hub does answer, but with a refusal. The switch stays on as after a lost
    // connection, and only the hint tells the two apart.
    t.reminders.write = async () => 'refused';
    await reminders.set(false);
    expect([reminders.choice?.on, reminders.hint]).toEqual([true, REMINDERS_NOT_CHANGED]);
    // Never a pop-up over the list.
    expect(t.shownDialogs()).toEqual([]);
  });

  it('is not there for a consignee, nor where the server sends no reminders', async () => {
    const consignee = await onNotifications('consignee');
    expect(consignee.ctrl.reminders).toBeUndefined();

    const { ctrl } = await onNotifications('shipper', (t) => (t.reminders.choice = { on: true, hours: [] }));
    // Waiting for the choice first shows that the switch is hidden because the hours are empty,
    // not because the answer is still on its way.
    await expect.poll(() => ctrl.reminders!.choice).toBeDefined();
    expect(ctrl.reminders!.shows).toBe(false);
  });

  it('a reply for a user since logged out is not shown to the next one', async () => {
    const { t, ctrl } = await onNotifications('shipper');
    const reminders = ctrl.reminders!;
    await expect.poll(() => reminders.choice?.on).toBe(true);
    await t.app.ctx.auth.logout();
    // The same controller is asked again under another user name, so a choice read for the former
    // user must not outlive the change.
    t.app.ctx.state.username.value = 'other@x.test';
    expect(reminders.choice).toBeUndefined();
  });
});
