/*
 * Checks the list feed, the search over its rows and the line telling a list's age, with no
 * network and a fake device store. The feed cases run a load over a store the test has filled,
 * with a clock it sets, then compare three things: what was shown, the feed's signals and what the
 * load answered. The search cases hold a searcher that keeps texts and answers between calls
 * against plain expectations or a searcher with nothing kept. The stamp cases are a table of
 * times.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeptLists } from '../platform/keptLists.fake';
import { CallDropped, CallFailed } from '../service/client';
import { ListFeed } from './feed';
import { fold, Searcher } from './search';
import { stampText } from './stamp';

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets a
 * chain of settled promises finish before the test looks.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A call the test answers by hand. */
function pending<T = unknown>() {
  // The Promise constructor runs its callback synchronously, so both functions are set before the
  // return below; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Stands for the feed's test of an answer: anything but an array becomes undefined, which is how
 * `{ result: false }` comes to count as a refusal.
 */
const records = (v: unknown) => (Array.isArray(v) ? (v as { BL: string }[]) : undefined);

/**
 * The default clock reads 5000 while most kept answers are saved at 1000, so `shownAt` alone tells
 * which of the two is on show.
 */
function feedOn(store: FakeKeptLists, user = 'ann@x.test', now = () => 5000) {
  const feed = new ListFeed(now);
  const shown: unknown[] = [];
  // The key defaults to the one the tests keep their rows under, so a test passes another only to
  // miss them.
  const load = (fetch: () => Promise<unknown>, key = 'live|101|1') =>
    feed.load({ kept: { store, user, key }, fetch, accept: records, show: (r) => shown.push(r) });
  return { feed, shown, load };
}

describe('a list feed', () => {
  it('shows the kept answer at once, then the fresh one, which it keeps in its place', async () => {
    const store = new FakeKeptLists();
    await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'OLD 1' }], savedAt: 1000 });
    const { feed, shown, load } = feedOn(store);
    const call = pending();
    const done = load(() => call.promise);
    await settle();
    expect(shown).toEqual([[{ BL: 'OLD 1' }]]);
    expect([feed.phase.value, feed.shownAt.value, feed.fromDevice.value]).toEqual(['loading', 1000, true]);

    call.resolve([{ BL: 'NEW 1' }]);
    expect(await done).toBe(true);
    // The load is awaited first, because it ends only after the fresh answer has been shown and
    // stored.
    expect(shown.at(-1)).toEqual([{ BL: 'NEW 1' }]);
    expect([feed.phase.value, feed.shownAt.value, feed.fromDevice.value]).toEqual(['shown', 5000, false]);
    expect(await store.read('ann@x.test', 'live|101|1')).toEqual({ value: [{ BL: 'NEW 1' }], savedAt: 5000 });
  });

  // Only a call without any reply makes the list say the app is offline.
  it.each([
    ['gets no reply', () => Promise.reject(new CallFailed('Getdata failed with status 0', 0)), true],
    [
      'gets an error status',
      () => Promise.reject(new CallFailed('Getdata failed with status 500', 500)),
      false,
    ],
    ['is a refusal', () => Promise.resolve({ result: false }), false],
  ])(
    'the kept rows stay when the call %s, and the list says it failed, offline or not',
    async (_n, call, unanswered) => {
      const store = new FakeKeptLists();
      await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'OLD 1' }], savedAt: 1000 });
      const { feed, shown, load } = feedOn(store);
      // The kept rows answer whoever asked for the list.
      expect(await load(call)).toBe(true);
      // Exactly one showing: a failed call must not show the rows again or replace them with an
      // empty list.
      expect(shown).toEqual([[{ BL: 'OLD 1' }]]);
      expect([feed.phase.value, feed.unanswered.value, feed.shownAt.value, feed.fromDevice.value]).toEqual([
        'failed',
        unanswered,
        1000,
        true,
      ]);
      // The refusal is not kept over the good answer.
      expect((await store.read('ann@x.test', 'live|101|1'))?.value).toEqual([{ BL: 'OLD 1' }]);
    },
  );

  it('asked again with no network, the kept answer it shows already answers again', async () => {
    const store = new FakeKeptLists();
    await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'OLD 1' }], savedAt: 1000 });
    const { feed, shown, load } = feedOn(store);
    const noReply = () => Promise.reject(new CallFailed('no reply', 0));
    expect(await load(noReply)).toBe(true);
    // The same rows stay on screen: the second tap was answered as the first.
    expect(await load(noReply)).toBe(true);
    // `shown` still holds a single entry after two loads, so the second answered true without
    // showing the same rows again.
    expect([shown, feed.shownAt.value, feed.fromDevice.value]).toEqual([[[{ BL: 'OLD 1' }]], 1000, true]);
  });

  it("never shows another user's or another exporter's kept answer", async () => {
    const store = new FakeKeptLists();
    await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'ANNS' }], savedAt: 1000 });
    // Bob asks with Ann's very key, so only the user part can keep her rows from him; the second
    // feed is Ann's own with another key.
    const bob = feedOn(store, 'bob@x.test');
    const bobs = await bob.load(() => Promise.reject(new CallFailed('no reply', 0)));
    const other = feedOn(store);
    const others = await other.load(() => Promise.reject(new CallFailed('no reply', 0)), 'live|102|2');
    expect([bob.shown, other.shown, bobs, others]).toEqual([[], [], false, false]);
    expect(bob.feed.phase.value).toBe('failed');
  });

  it('a fresh answer that beats the device store is not replaced by the older kept one', async () => {
    const store = new FakeKeptLists();
    await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'OLD 1' }], savedAt: 1000 });
    // Set after the awaited keep, so the kept row is in place and arrives only at the release,
    // when the fresh answer has already come.
    store.holding = true;
    const { feed, shown, load } = feedOn(store);
    const done = load(() => Promise.resolve([{ BL: 'NEW 1' }]));
    await settle();
    store.release();
    await done;
    expect(shown).toEqual([[{ BL: 'NEW 1' }]]);
    expect(feed.fromDevice.value).toBe(false);
  });

  it("rows shown this run are not replaced by the device's older copy on a refresh", async () => {
    const store = new FakeKeptLists();
    // The feed gets a function reading this variable, so assigning it later moves the feed's clock
    // between loads.
    let now = 1000;
    const { shown, load } = feedOn(store, 'ann@x.test', () => now);
    await load(() => Promise.resolve([{ BL: 'FIRST' }]));
    now = 2000;
    // Written straight to the store, past the feed, and saved at 500, before the rows shown at
    // 1000.
    await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'STALE' }], savedAt: 500 });
    // Nothing of this load is on show: a refresh that got nothing.
    expect(await load(() => Promise.reject(new CallFailed('no reply', 0)))).toBe(false);
    expect(shown).toEqual([[{ BL: 'FIRST' }]]);
  });

  it('drops the answers to a load overtaken by a later one, or forgotten since', async () => {
    const store = new FakeKeptLists();
    const { feed, shown, load } = feedOn(store);
    const first = pending();
    const a = load(() => first.promise);
    const b = load(() => Promise.resolve([{ BL: 'SECOND' }]));
    // The first call is answered only after the second load has begun, so its rows come for a load
    // already overtaken.
    first.resolve([{ BL: 'FIRST' }]);
    expect(await Promise.all([a, b])).toEqual([false, true]);
    expect(shown).toEqual([[{ BL: 'SECOND' }]]);

    await store.keep('ann@x.test', 'live|101|1', { value: [{ BL: 'KEPT' }], savedAt: 9000 });
    store.holding = true;
    const third = pending();
    const c = load(() => third.promise);
    // Set so that the empty query expected below proves that forgetting clears the search too.
    feed.query.value = 'abc';
    feed.forget();
    store.release();
    third.resolve([{ BL: 'THIRD' }]);
    expect(await c).toBe(false);
    expect(shown).toEqual([[{ BL: 'SECOND' }]]);
    expect([feed.phase.value, feed.shownAt.value, feed.query.value]).toEqual(['idle', undefined, '']);
  });

  it('a reply dropped with its session marks nothing; other errors are not swallowed', async () => {
    const { feed, load } = feedOn(new FakeKeptLists());
    await load(() => Promise.reject(new CallDropped('Getdata')));
    // The phase stays at loading: a dropped call is neither an answer nor a failure to report.
    expect(feed.phase.value).toBe('loading');
    await expect(load(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });
});

describe('search', () => {
  const searcher = new Searcher<{ BL: string; ETB?: string; n?: number }>((r) => [r.BL, r.ETB, r.n]);
  const rows = [
    { BL: 'MSK 2026 0415', ETB: '18/04/2026 14:00' },
    { BL: 'QSL2604101', ETB: '20/04/2026 09:30', n: 42 },
    { BL: 'qsl 2604 102' },
  ];
  it.each([
    ['msk20260415', ['MSK 2026 0415']],
    ['  MSK 2026   0415 ', ['MSK 2026 0415']],
    ['Qsl26041', ['QSL2604101', 'qsl 2604 102']],
    ['20/04', ['QSL2604101']],
    ['42', ['QSL2604101']],
    // Never across the end of one field and the start of the next.
    ['041518/04', []],
    ['', ['MSK 2026 0415', 'QSL2604101', 'qsl 2604 102']],
    ['   ', ['MSK 2026 0415', 'QSL2604101', 'qsl 2604 102']],
  ])('%j finds %j', (query, found) => {
    // One searcher and one array serve all the cases, so answers kept by earlier ones are in play:
    // the first two queries both fold to "msk20260415", and the second is answered from the first.
    expect(searcher.filter(rows, query, (r) => r).map((r) => r.BL)).toEqual(found);
  });

  it('typing and deleting over one list answers each keystroke as a fresh search would', () => {
    const many = Array.from({ length: 300 }, (_, i) => ({
      BL: `${i % 3 ? 'MSKU' : 'QSL'} 2026 ${String(i).padStart(4, '0')}`,
      ETB: `${String(1 + (i % 28)).padStart(2, '0')}/04/2026`,
    }));
    const typing = new Searcher<{ BL: string; ETB?: string }>((r) => [r.BL, r.ETB]);
    // Twelve characters give twelve queries but ten different folded ones, since a query ending in
    // a blank folds like the one before it.
    const word = 'msku 2026 01';
    // `reverse` turns this array round in place. The list below is still right, because its first
    // spread has copied the typed order before the second one reverses it. Further on, "2026 02"
    // folds to "202602", which contains the kept "60" in its middle, so only the matches of "60"
    // are looked through.
    const typed = [...word].map((_, i) => word.slice(0, i + 1));
    // Typed and deleted, then searches whose kept parts are not their beginnings, and back.
    for (const query of [
      ...typed,
      ...typed.reverse(),
      '26 01',
      'qsl',
      'sl2026',
      '6 0',
      '2026 02',
      'msku',
      '',
    ]) {
      // Made anew for each query, so it has no kept answers and looks through the whole list.
      const fresh = new Searcher<{ BL: string; ETB?: string }>((r) => [r.BL, r.ETB]);
      expect(
        typing.filter(many, query, (r) => r).map((r) => r.BL),
        query,
      ).toEqual(fresh.filter(many, query, (r) => r).map((r) => r.BL));
    }
    // Another list is searched anew, whatever was kept for the last one.
    const other = many.slice(0, 10).reverse();
    // Answers are kept as positions, which belong to one array: position 1 is 0001 in the long
    // list but 0008 here. The numbers divisible by three are missing because those rows begin with
    // QSL.
    expect(typing.filter(other, 'msku 2026 000', (r) => r).map((r) => r.BL)).toEqual([
      'MSKU 2026 0008',
      'MSKU 2026 0007',
      'MSKU 2026 0005',
      'MSKU 2026 0004',
      'MSKU 2026 0002',
      'MSKU 2026 0001',
    ]);
  });

  it("works a shown list's texts out in the background, so that its first search only compares", async () => {
    let folded = 0;
    const counting = new Searcher<{ BL: string }>((r) => {
      folded++;
      return [r.BL];
    });
    const list = Array.from({ length: 3000 }, (_, i) => ({ BL: `MSKU ${i}` }));
    // Shown unsearched: nothing is worked out on the way.
    expect(counting.filter(list, '', (r) => r)).toBe(list);
    // The blank search only schedules the work, and no slice can run before this test first
    // awaits.
    expect(folded).toBe(0);
    // The pauses let the background slices run. A slice is never interrupted, so once the count is
    // full the last text is stored as well. If the background work stopped early, this loop would
    // go on until the test's time limit.
    while (folded < list.length) await new Promise((r) => setTimeout(r, 5));
    expect(counting.filter(list, 'msku 299', (r) => r).map((r) => r.BL)).toEqual([
      'MSKU 299',
      ...Array.from({ length: 10 }, (_, i) => `MSKU 299${i}`),
    ]);
    // Still one call per record: the search found the texts ready and folded none again.
    expect(folded).toBe(list.length);
    // A search that comes before the background is done works the rest out itself.
    const early = list.slice();
    // The copy is a new array, so its entry starts with no texts ready, though the records, being
    // the same objects, still have their folded texts. The search follows in the same turn, before
    // any slice.
    counting.filter(early, '', (r) => r);
    expect(counting.filter(early, 'msku 2999', (r) => r).map((r) => r.BL)).toEqual(['MSKU 2999']);
  });

  it('folds case and every kind of blank', () => {
    expect(fold(' Ab\tC\u00a0d\nE ')).toBe('abcde');
  });
});

describe('the stamp under a list heading', () => {
  // Months count from zero, so 3 is April. The date is built in local time, as the stamp reads it,
  // so the cases hold in any time zone. The last dated case is under 19 hours later, yet shows the
  // date: the calendar day decides, not the time passed.
  const at = new Date(2026, 3, 10, 14, 5).getTime();
  it.each([
    [at, false, at + 60_000, 'Updated 14:05'],
    [at, true, at + 3_600_000, 'Offline: shown as of 14:05'],
    [at, true, new Date(2026, 3, 11, 9, 0).getTime(), 'Offline: shown as of 10/04/2026 14:05'],
    [undefined, true, at, ''],
  ])('answer of %s, offline %s, read at %s: %j', (shownAt, offline, now, text) => {
    expect(stampText(shownAt, offline, now)).toBe(text);
  });
});
