import { describe, expect, it } from 'vitest';
import { onSnaps } from '../capture/testSupport';
import { consigneeLoaders } from '../consignee';
import { outboxFor } from '../outbox';
import { shipperLoaders } from '../shipper';
import { startFakeApp } from '../testing';

/** A second app in the same test run, logged in as a shipper on its dashboard. */
async function otherApp() {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('other@x.test|pw', '0');
  t.http.reply('Getdata', []).reply('GetIWantChat', []);
  await t.go('dash');
  return t;
}

describe("the features' run state", () => {
  it('a capture screen and an upload of one app hold nothing of another app', async () => {
    const a = await onSnaps();
    const b = await otherApp();
    const holding = a.app.ctx.run.capture.holdForUpload();
    // No capture screen was ever built in b: its route changes reset nothing, and no upload holds them.
    b.app.ctx.state.uploads.value = ['/9j/AA=='];
    await b.go('main');
    expect(b.route()).toBe('main');
    expect(b.app.ctx.state.uploads.value).toEqual(['/9j/AA==']);
    // The upload still holds a on its capture screen.
    await a.go('dash');
    expect(a.route()).toBe('snaps');
    holding();
    await a.go('dash');
    expect(a.route()).toBe('dash');
  });

  it('each app has its own loaders, question list, outbox and indicator, the same across its screens', async () => {
    const a = await onSnaps();
    const b = await onSnaps();
    const made = (t: typeof a) => [
      shipperLoaders(t.app.ctx),
      consigneeLoaders(t.app.ctx),
      outboxFor(t.app.ctx),
      t.app.ctx.run.captureIndicator,
    ];
    const first = made(a);
    expect(first.every(Boolean)).toBe(true);
    for (const [i, thing] of made(b).entries()) expect(thing).not.toBe(first[i]);
    await a.go('dash');
    await b.go('dash');
    expect(a.app.ctx.run.questions).toBeDefined();
    expect(a.app.ctx.run.questions).not.toBe(b.app.ctx.run.questions);
    await a.go('snaps');
    expect(made(a)).toEqual(first);
    for (const [i, thing] of made(a).entries()) expect(thing).toBe(first[i]);
  });
});
