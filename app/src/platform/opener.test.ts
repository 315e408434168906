/*
 * Runs the web opener against an in-memory file store and a recorded page, so no real window,
 * timer or object URL takes part. Cases build a fresh page, call `open`, then compare its answer
 * with what the page recorded. Timers and viewer closings wait until a test runs them, so an
 * address can be checked both before and after it is freed.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from './files.fake';
import {
  OPENER_FAILED,
  OPENER_NOT_FOUND,
  OPENER_UNSUPPORTED_TYPE,
  createWebOpener,
  type DocumentScreen,
} from './opener';

const SB = 'opfs:/PDF/Shipping_bill.pdf';

/** A page whose windows, viewer and object addresses are recorded. */
function fakeScreen(options: { popupsBlocked?: boolean; windowFails?: boolean } = {}) {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const windows: string[] = [];
  const viewers: { url: string; close: () => void }[] = [];
  const timers: (() => void)[] = [];
  const screen: DocumentScreen = {
    openWindow(url) {
      // Thrown before anything is recorded, so the opener's own catch has to turn it into an
      // answer.
      if (options.windowFails) throw new Error('no window here');
      if (options.popupsBlocked) return false;
      windows.push(url);
      return true;
    },
    showViewer: (url, closed) => void viewers.push({ url, close: closed }),
    createObjectURL(blob) {
      // Entries stay in the map after a revoke, so numbers never repeat: the first blob ends in
      // /1, the second in /2.
      const url = `blob:https://app.test/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
    // Drops the delay, so these tests show that freeing is postponed but not for how long.
    later: (action) => void timers.push(action),
  };
  return { screen, blobs, revoked, windows, viewers, timers };
}

function setup(options?: Parameters<typeof fakeScreen>[0]) {
  const files = new FakeFiles();
  files.folders.add('opfs:/PDF/');
  files.contents.set(SB, new TextEncoder().encode('%PDF-1.7 sb'));
  const page = fakeScreen(options);
  // The spread shares the arrays and map that the screen writes to, so tests see later calls.
  return { files, ...page, opener: createWebOpener(files, page.screen) };
}

describe('web document opener', () => {
  it('opens the saved file as a PDF in a new window and frees its address only later', async () => {
    const t = setup();

    expect(await t.opener.open(SB, 'application/pdf')).toEqual({ ok: true });

    expect(t.windows).toEqual(['blob:https://app.test/1']);
    const blob = t.blobs.get('blob:https://app.test/1')!;
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF-1.7 sb');
    // Freed this early, the address could vanish while the new window is still loading it.
    expect(t.revoked).toEqual([]);
    t.timers.forEach((run) => run());
    expect(t.revoked).toEqual(['blob:https://app.test/1']);
  });

  it('shows the in-app viewer when pop-ups are blocked, and frees the address when it closes', async () => {
    const t = setup({ popupsBlocked: true });

    expect(await t.opener.open(SB, 'application/pdf')).toEqual({ ok: true });

    expect(t.viewers.map((v) => v.url)).toEqual(['blob:https://app.test/1']);
    expect(t.revoked).toEqual([]);
    t.viewers[0]!.close();
    expect(t.revoked).toEqual(['blob:https://app.test/1']);
  });

  // The first two rows pass the type check and fail at reading; the last two name a file that
  // exists, so only its type can refuse it.
  it.each([
    ['a file that is not there', 'opfs:/PDF/Dg.pdf', 'application/pdf', OPENER_NOT_FOUND],
    [
      'an address outside the storage folder',
      'https://docs.test/sb.pdf',
      'application/pdf',
      OPENER_NOT_FOUND,
    ],
    // Opened from the app's own origin, such a file would run its scripts as the app.
    ['a type the browser would run', SB, 'text/html', OPENER_UNSUPPORTED_TYPE],
    ['an image type with scripts', SB, 'image/svg+xml', OPENER_UNSUPPORTED_TYPE],
  ])('answers an error for %s and opens nothing', async (_, address, mimeType, status) => {
    const t = setup();
    const answer = await t.opener.open(address, mimeType);
    expect(answer).toEqual({ ok: false, status, message: expect.stringMatching(/\S/) });
    // No blob at all means the refusal came before an address was made, leaving nothing to free.
    expect([t.windows, t.viewers, t.blobs.size]).toEqual([[], [], 0]);
  });

  it('answers an error when the device keeps no files', async () => {
    const page = fakeScreen();
    const answer = await createWebOpener(undefined, page.screen).open(SB, 'application/pdf');
    expect(answer).toMatchObject({ ok: false, status: OPENER_NOT_FOUND });
  });

  it('answers an error, and frees the address, when the page cannot show it', async () => {
    const t = setup({ windowFails: true });
    expect(await t.opener.open(SB, 'application/pdf')).toEqual({
      ok: false,
      status: OPENER_FAILED,
      message: 'no window here',
    });
    // The address exists before the window is tried, so the failure path must free it itself.
    expect(t.revoked).toEqual(['blob:https://app.test/1']);
  });
});
