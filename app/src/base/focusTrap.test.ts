/*
 * Checks where Tab and Shift+Tab land inside the list, at both ends and from outside it; plain
 * strings can stand in for elements because `nextInCycle` only looks items up by identity.
 */
import { describe, expect, it } from 'vitest';
import { nextInCycle } from './focusTrap';

describe('nextInCycle', () => {
  const items = ['close', 'open', 'ok'];
  it.each([
    ['Tab moves to the next', 'close', false, 'open'],
    ['Tab from the last goes round to the first', 'ok', false, 'close'],
    ['Shift+Tab moves to the one before', 'open', true, 'close'],
    ['Shift+Tab from the first goes round to the last', 'close', true, 'ok'],
    ['Tab from outside enters at the first', 'opener', false, 'close'],
    ['Shift+Tab from outside enters at the last', 'opener', true, 'ok'],
    ['Tab with focus lost enters at the first', null, false, 'close'],
  ])('%s', (_name, current, backwards, next) => {
    expect(nextInCycle(items, current, backwards)).toBe(next);
  });

  // With one item both directions come to index 0, (0 + 1) % 1 and (0 + 0) % 1; an empty list
  // gives undefined before any modulus is taken.
  it.each([
    ['one control: Tab stays on it', ['close'], 'close', false, 'close'],
    ['one control: Shift+Tab stays on it', ['close'], 'close', true, 'close'],
    ['nothing to focus', [], 'opener', false, undefined],
  ])('%s', (_name, few, current, backwards, next) => {
    expect(nextInCycle(few, current, backwards)).toBe(next);
  });
});
