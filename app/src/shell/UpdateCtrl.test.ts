/*
 * Drives the notice with a fake update facility, which lets a test announce a waiting version by
 * hand and count how often it was applied.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdates } from '../platform/appUpdate.fake';
import { UpdateCtrl } from './UpdateCtrl';

describe('the new-version notice', () => {
  it('shows once a version waits, and reload switches to it', async () => {
    const updates = new FakeAppUpdates();
    const ctrl = new UpdateCtrl(updates);
    expect(ctrl.ready.value).toBe(false);
    updates.makeReady();
    expect(ctrl.ready.value).toBe(true);
    await ctrl.reload();
    expect(updates.applied).toBe(1);
    expect(ctrl.ready.value).toBe(false);
  });

  it('can be put off without switching', () => {
    const updates = new FakeAppUpdates();
    const ctrl = new UpdateCtrl(updates);
    updates.makeReady();
    ctrl.later();
    expect(ctrl.ready.value).toBe(false);
    expect(updates.applied).toBe(0);
  });

  it('never shows where the app cannot update itself', async () => {
    // With no facility passed, the constructor subscribes to nothing and `reload` awaits
    // undefined, so the call still has to resolve.
    const ctrl = new UpdateCtrl(undefined);
    await ctrl.reload();
    expect(ctrl.ready.value).toBe(false);
  });
});
