/*
 * Drives the worker's push and tap handlers with a hand-made scope instead of a browser. Each fake
 * call writes to an array, and the tests compare those arrays to see where a notice went: to the
 * system, to a window's banner, to the hub as an acknowledgement, or into the kept list. The push
 * tests vary which windows are visible and what the body holds; the tap tests vary which windows
 * exist and what target the notification carries.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { NOTICE_MESSAGE, OPEN_MESSAGE } from '../platform/push';
import { FakeNoticeStore } from '../platform/noticeStore.fake';
import { onNotificationClick, onPush, type NotifyScope, type WindowClientLike } from './worker';

/** A worker scope on fakes: the windows open, what was shown, posted, opened and fetched. */
function scope(windows: Array<{ visibilityState: string; focused?: boolean }> = []) {
  const shown: Array<{ title: string; options?: NotificationOptions }> = [];
  const posted: Array<[number, unknown]> = [];
  const opened: string[] = [];
  const fetched: Array<[string, unknown]> = [];
  const focused: number[] = [];
  // Each window is known by its place in the given array, so posted and focused entries tell which
  // one was chosen: 1 means the second.
  const clients: WindowClientLike[] = windows.map((w, i) => ({
    ...w,
    postMessage: (m: unknown) => void posted.push([i, m]),
    focus: async () => void focused.push(i),
  }));
  const s: NotifyScope = {
    registration: {
      scope: 'https://app.test/',
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url) => void opened.push(url),
    },
    fetch: async (url, init) => {
      // The body is parsed back so that tests compare objects and not JSON text. A body that isn't
      // JSON would throw before anything is recorded.
      fetched.push([url, JSON.parse(String(init?.body))]);
      // A Response with status 204 must have a null body; the constructor throws for any other.
      return new Response(null, { status: 204 });
    },
  };
  return { s, shown, posted, opened, fetched, focused };
}

const body = JSON.stringify({
  pb_n_id: 'n1',
  title: 'Chat',
  message: 'New message on MSK 0415',
  ref: 'MSK 0415',
  kind: 'chat',
  device: 'dev-1',
});

describe('the service worker’s push', () => {
  it('with no window on screen shows a system notification with the app’s icon, and acknowledges it', async () => {
    // A hidden window counts like none at all: the notice still goes to the system.
    const w = scope([{ visibilityState: 'hidden' }]);
    await onPush(w.s, body);
    expect(w.shown).toEqual([
      {
        title: 'Chat',
        options: {
          body: 'New message on MSK 0415',
          icon: 'https://app.test/icon-192.png',
          tag: 'n1',
          data: { target: { ref: 'MSK 0415', kind: 'chat' } },
        },
      },
    ]);
    expect(w.posted).toEqual([]);
    expect(w.fetched).toEqual([[`${config.pushHubUrl}/ack`, { device: 'dev-1', pb_n_id: 'n1' }]]);
  });

  it('with a window on screen hands it to that window for its banner instead', async () => {
    // The visible window comes second, so index 1 below proves that visibility decides and not the
    // order of the windows.
    const w = scope([{ visibilityState: 'hidden' }, { visibilityState: 'visible' }]);
    await onPush(w.s, body);
    expect(w.shown).toEqual([]);
    expect(w.posted).toEqual([
      [
        1,
        {
          type: NOTICE_MESSAGE,
          notice: {
            title: 'Chat',
            text: 'New message on MSK 0415',
            pb_n_id: 'n1',
            target: { ref: 'MSK 0415', kind: 'chat' },
          },
        },
      ],
    ]);
    // The acknowledgement goes out whichever way the notice is shown.
    expect(w.fetched).toHaveLength(1);
  });

  it.each([
    [
      'text that is not JSON is shown as it stands',
      '<b>Gate 4</b> closed',
      [['Quayside', '<b>Gate 4</b> closed']],
    ],
    ['an empty message shows nothing', '', []],
    ['JSON without a text shows nothing', '{"pb_n_id":"n2"}', []],
  ])('%s, and nothing is acknowledged without the device', async (_, text, shown) => {
    const w = scope();
    await onPush(w.s, text);
    expect(w.shown.map((n) => [n.title, n.options?.body])).toEqual(shown);
    // An acknowledgement needs both the device and the notice's id. The last case has an id but
    // neither text nor device, so it yields no notice at all.
    expect(w.fetched).toEqual([]);
  });
});

describe('what the worker keeps for the list of notifications', () => {
  const followed = async () => {
    const notices = new FakeNoticeStore();
    // The store keeps a notice only for a followed user, so without this call the lists below
    // would stay empty.
    await notices.follow('ship@x.test');
    return notices;
  };
  // Picks out the fields to compare; the clock time the worker passes along differs from run to
  // run and isn't among them.
  const kept = (notices: FakeNoticeStore) =>
    (notices.entries.get('ship@x.test') ?? []).map(({ id, source, title, text, target, read }) => ({
      id,
      source,
      title,
      text,
      target,
      read,
    }));
  const NEW_MESSAGE = {
    id: 'n1',
    source: 'push',
    title: 'Chat',
    text: 'New message on MSK 0415',
    target: { ref: 'MSK 0415', kind: 'chat' },
    read: false,
  };

  it('keeps what it shows with no window on screen, for the user the app follows, once', async () => {
    const w = scope([{ visibilityState: 'hidden' }]);
    const notices = await followed();
    await onPush(w.s, body, notices);
    // The same body arrives twice with the id n1, and the list must still hold one entry.
    await onPush(w.s, body, notices);
    expect(kept(notices)).toEqual([NEW_MESSAGE]);
  });

  it('keeps it even when the browser refuses to show it', async () => {
    const w = scope();
    // The refusal reaches the caller of onPush, since only the keeping step has its errors
    // swallowed. The entry is there all the same because it is stored before the notification is
    // shown; the other order would lose it.
    w.s.registration.showNotification = () => Promise.reject(new TypeError('No notification permission'));
    const notices = await followed();
    await expect(onPush(w.s, body, notices)).rejects.toThrow('No notification permission');
    expect(kept(notices)).toEqual([NEW_MESSAGE]);
  });

  it('keeps nothing that a window on screen takes, nor anything while nobody is followed', async () => {
    const open = scope([{ visibilityState: 'visible' }]);
    const notices = await followed();
    // The worker returns right after posting to the visible window, before it reaches the store,
    // as the open app keeps the notice itself.
    await onPush(open.s, body, notices);
    expect(kept(notices)).toEqual([]);
    const nobody = new FakeNoticeStore();
    await onPush(scope().s, body, nobody);
    expect(nobody.entries.size).toBe(0);
  });
});

describe('a tap on the system notification', () => {
  const notification = (target: unknown) => {
    const closed: boolean[] = [];
    return { data: { target }, close: () => void closed.push(true), closed };
  };

  it('with the app closed opens it at the start page naming the shipment', async () => {
    const w = scope();
    const n = notification({ ref: 'MSK 0415', kind: 'document' });
    await onNotificationClick(w.s, n);
    expect(n.closed).toEqual([true]);
    // The space in the reference becomes a plus sign, as URLSearchParams writes it, and the query
    // is resolved against the worker's scope.
    expect(w.opened).toEqual(['https://app.test/?open=document&ref=MSK+0415']);
    // A reminder's tap names the document whose capture it opens.
    await onNotificationClick(w.s, notification({ ref: 'MSK 0415', kind: 'capture', doc: 'DG_document' }));
    expect(w.opened.at(-1)).toBe('https://app.test/?open=capture&ref=MSK+0415&doc=DG_document');
  });

  it('with the app open tells its window and brings it forward, opening no other', async () => {
    // Neither window is visible, so the focused one wins over the first in the list.
    const w = scope([{ visibilityState: 'hidden' }, { visibilityState: 'hidden', focused: true }]);
    await onNotificationClick(w.s, notification({ ref: 'R1', kind: 'chat' }));
    expect(w.posted).toEqual([[1, { type: OPEN_MESSAGE, target: { ref: 'R1', kind: 'chat' } }]]);
    expect(w.focused).toEqual([1]);
    expect(w.opened).toEqual([]);
  });

  it('one that names no shipment (or a bad one) only opens the app', async () => {
    const w = scope();
    // The kind isn't one of the known ones, so the whole target is dropped, its valid reference
    // included, and the bare start page opens.
    await onNotificationClick(w.s, notification({ ref: 'R1', kind: '<script>' }));
    await onNotificationClick(w.s, notification(null));
    expect(w.opened).toEqual(['https://app.test/', 'https://app.test/']);
  });
});
