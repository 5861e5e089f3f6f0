/*
 * Checks that `escapeHtml` neutralises markup and that `showToast` displays, stacks and removes
 * its messages. The toast tests run on a fake clock and read the result from the document, so each
 * one advances time by hand and then looks for `.toast` elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { escapeHtml } from './escape';
import { showToast } from './toast';

describe('escapeHtml', () => {
  it.each<[unknown, string]>([
    ['a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
    ["it's", "it's"],
    ['&lt;', '&amp;lt;'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [42, '42'],
    [null, 'null'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptying the body also drops the `toastStack` element, so the next `showToast` builds a new
    // stack.
    document.body.innerHTML = '';
  });
  afterEach(() => void vi.useRealTimers());

  const toasts = () => [...document.querySelectorAll<HTMLElement>('.toast')];

  it('shows markup characters literally, keeps line breaks, and is a polite status', () => {
    const el = showToast('<b>bold</b>\nsecond line');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>bold</b>\nsecond line');
    expect(el.getAttribute('role')).toBe('status');
    expect(el.getAttribute('aria-live')).toBe('polite');
  });

  it('a burst shows only the newest few, in order, and each keeps its own time', () => {
    // All 40 calls happen at the same fake instant, so the cap alone removes 1 to 37. Their timers
    // still fire later, on elements already detached.
    for (let i = 1; i <= 40; i++) showToast(`message ${i}`);
    expect(toasts().map((t) => t.textContent)).toEqual(['message 38', 'message 39', 'message 40']);
    vi.advanceTimersByTime(2600);
    expect(toasts()).toHaveLength(0);
  });

  it('two toasts 1 s apart with the default duration overlap for 1.6 s, newest in front', () => {
    showToast('first');
    vi.advanceTimersByTime(1000);
    showToast('second');
    expect(toasts().map((t) => t.textContent)).toEqual(['first', 'second']);
    // 1000 + 1599 = 2599 ms, one short of the first toast's 2600. The second, shown at 1000, lasts
    // until 3600.
    vi.advanceTimersByTime(1599);
    expect(toasts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('honours a given duration', () => {
    showToast('long', 8000);
    vi.advanceTimersByTime(7999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });
});
