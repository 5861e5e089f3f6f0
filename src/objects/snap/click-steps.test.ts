/*
 * Checks that one undo takes back everything a click added, and that steps belong to one
 * particular list.
 */
import { describe, expect, it } from 'vitest';
import { endsOnTrail, recordClick, undoClick } from './click-steps';

function click(list: string[], added: string[], onTrail: boolean): void {
  // The length before the push marks where the click's vertices begin: 1 for the second click
  // below, which adds three.
  const start = list.length;
  list.push(...added);
  recordClick(list, start, onTrail);
}

describe('undo by click', () => {
  it('takes back a followed segment whole, then the click before it', () => {
    const list: string[] = [];
    click(list, ['a'], true);
    click(list, ['b1', 'b2', 'b'], true);
    expect(endsOnTrail(list)).toBe(true);
    undoClick(list);
    expect(list).toEqual(['a']);
    expect(endsOnTrail(list)).toBe(true);
    undoClick(list);
    expect(list).toEqual([]);
    expect(undoClick(list)).toBe(false);
  });

  it('a list grown by other means (freehand) is undone a vertex at a time and no longer counts as on a trail', () => {
    const list: string[] = [];
    click(list, ['a', 'b'], true);
    list.push('free');
    expect(endsOnTrail(list)).toBe(false);
    // The recorded step ends at length 2 but the list has 3, so only 'free' goes; the next undo
    // removes 'a' and 'b' together.
    undoClick(list);
    expect(list).toEqual(['a', 'b']);
    // The click's step matches again once the stray vertex is gone.
    expect(endsOnTrail(list)).toBe(true);
    undoClick(list);
    expect(list).toEqual([]);
  });

  it('a new list (a new drawing) starts without steps', () => {
    const old: string[] = [];
    click(old, ['a'], true);
    // Equal contents are not enough: this is another array.
    const fresh = ['a'];
    expect(endsOnTrail(fresh)).toBe(false);
  });
});
