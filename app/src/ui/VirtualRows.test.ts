/*
 * Pins how a scroll position becomes a half-open row range, clamped to the list when it is short,
 * empty or off screen.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './VirtualRows';

describe('visibleRange', () => {
  // At top -5200, 5200 / 52 = 100 less 2 starts at 98; 5840 / 52 rounds up to 113, plus 2 ends at
  // 115.
  it.each([
    ['a list starting on screen', 100, 640, 52, 5000, 2, { start: 0, end: 13 }],
    ['a list scrolled half past', -5200, 640, 52, 5000, 2, { start: 98, end: 115 }],
    ['a short list', 100, 640, 52, 3, 2, { start: 0, end: 3 }],
    ['a list far below the screen', 9000, 640, 52, 50, 6, { start: 0, end: 0 }],
    ['a list scrolled wholly past', -9000, 640, 52, 50, 6, { start: 50, end: 50 }],
    ['an empty list', 0, 640, 52, 0, 6, { start: 0, end: 0 }],
  ])('%s', (_name, top, viewport, rowHeight, count, overscan, range) => {
    expect(visibleRange(top, viewport, rowHeight, count, overscan)).toEqual(range);
  });
});
