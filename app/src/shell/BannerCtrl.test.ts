/*
 * Checks how long the in-app banner stays and what puts it away, using fake timers and a callback
 * that stands for opening a shipment. The controller is given no timers of its own, so its
 * defaults look up the global functions at each call and find the fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, BannerCtrl, SWIPE_PX } from './BannerCtrl';

describe('the in-app banner', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());
  const notice = (text: string, ref?: string) => ({
    title: 'Chat',
    text,
    ...(ref ? { target: { ref, kind: 'chat' as const } } : {}),
  });

  it('shows for six seconds; a newer one takes its place and its own six seconds', () => {
    const b = new BannerCtrl(() => {});
    b.show(notice('first'));
    vi.advanceTimersByTime(BANNER_MS - 1000);
    b.show(notice('second'));
    vi.advanceTimersByTime(BANNER_MS - 1000);
    // Ten seconds have passed in all, so the first banner's timer would have fired at six had
    // `show` not cleared it; the second ends at eleven.
    expect(b.shown.value?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(b.shown.value).toBeUndefined();
  });

  it('a tap opens the shipment it names and puts it away; one that names none only goes', () => {
    const opened: unknown[] = [];
    const b = new BannerCtrl((t) => opened.push(t));
    b.show(notice('m', 'R1'));
    b.open();
    expect([b.shown.value, opened]).toEqual([undefined, [{ ref: 'R1', kind: 'chat' }]]);
    b.show(notice('m'));
    b.open();
    expect([b.shown.value, opened.length]).toEqual([undefined, 1]);
  });

  // The limit itself counts: 60 pixels dismiss, 59 do not. Upward movement is negative `dy`, so
  // pulling down by 120 keeps the banner.
  it.each([
    ['a swipe sideways dismisses it', SWIPE_PX, 0, true],
    ['a swipe the other way dismisses it', -SWIPE_PX, 0, true],
    ['a swipe up dismisses it', 0, -SWIPE_PX, true],
    ['a small move keeps it', SWIPE_PX - 1, 10, false],
    ['a pull down keeps it', 0, SWIPE_PX * 2, false],
  ])('%s', (_, dx, dy, gone) => {
    const b = new BannerCtrl(() => {});
    b.show(notice('m'));
    b.swiped(dx, dy);
    expect(b.shown.value === undefined).toBe(gone);
  });

  it('the close button dismisses it, and its timer no longer runs', () => {
    const b = new BannerCtrl(() => {});
    b.show(notice('first'));
    b.dismiss();
    b.show(notice('second'));
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(b.shown.value?.text).toBe('second');
  });
});
