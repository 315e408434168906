/*
 * Checks that the notification code loads only when needed, that a failed load can be repeated,
 * and that a start address's target waits for the login. Each test passes its own loader to
 * `Notices`, then watches the `parts` signal.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, startFakeApp } from '../testing';
import { Notices } from './Notices';
import * as parts from './noticeParts';

describe('notifications in the open app', () => {
  it('fetch their code at the first notification, and again after a fetch that failed', async () => {
    const t = await startFakeApp();
    const load = vi
      .fn<() => Promise<typeof parts>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(parts);
    const notices = new Notices(t.app.ctx, load);
    // Routes shown before any notification fetch nothing.
    notices.landed();
    expect([load.mock.calls.length, notices.parts.value]).toEqual([0, undefined]);

    notices.received({ message: 'lost with its chunk' });
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The call count is reached before the rejection has been handled. Only after that is the
    // stored promise cleared; a notification sent sooner would share the failed load.
    await settle();
    expect(notices.parts.value).toBeUndefined();

    notices.received({ title: 'Invoice', message: 'Your invoice is ready', ref: 'R1', kind: 'invoice' });
    await vi.waitFor(() =>
      expect(notices.parts.value?.banner.shown.value).toEqual({
        title: 'Invoice',
        text: 'Your invoice is ready',
        target: { ref: 'R1', kind: 'invoice' },
      }),
    );
    notices.received({ message: 'second' });
    await vi.waitFor(() => expect(notices.parts.value?.banner.shown.value?.text).toBe('second'));
    // One failed load and one good one: the last notification reused the loaded parts.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keep the target of a start address until the login, and ignore an address naming none', async () => {
    const t = await startFakeApp();
    const notices = new Notices(t.app.ctx, async () => parts);
    notices.openQuery('?open=map&ref=R1');
    // Even an address with no usable target loads the parts, because the code that reads the
    // address is among them.
    await vi.waitFor(() => expect(notices.parts.value).toBeDefined());
    expect(notices.parts.value?.opener.waiting).toBeUndefined();
    notices.openQuery('?open=document&ref=MSK%202026%200415');
    await vi.waitFor(() =>
      expect(notices.parts.value?.opener.waiting).toEqual({ ref: 'MSK 2026 0415', kind: 'document' }),
    );
  });
});
