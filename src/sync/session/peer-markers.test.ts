/*
 * Checks the markup strings built for a peer's marker and tooltip: escaping, the fallback colour
 * and the default texts, without creating a map.
 */
import { describe, expect, it } from 'vitest';
import { escapeSyncHtml, peerMarkerHtml, peerTooltipHtml } from './peer-markers';

describe('peer markers', () => {
  // The name is cut to two characters before escaping, so an entity is never split; the colour
  // "red" falls back to the default blue.
  it.each([
    [{ name: 'bravo', color: '#22c55e' }, '#22c55e', '>BR</text>'],
    [{ name: '<b', color: 'red' }, '#3b82f6', '>&lt;B</text>'],
    [{ color: '#abc' }, '#abc', '>?</text>'],
    [{ name: "'x", color: '#12345678' }, '#12345678', '>&#39;X</text>'],
  ])('%j: a disc in %s with %s', (peer, fill, initials) => {
    const html = peerMarkerHtml(peer);
    expect(html).toContain(`fill="${fill}"`);
    expect(html).toContain(initials);
  });

  it('names the peer and its role in the tooltip, escaped, with defaults', () => {
    expect(peerTooltipHtml({ name: 'A&B "C"', role: '<Medic>' })).toBe('A&amp;B &quot;C&quot; · &lt;Medic&gt;');
    expect(peerTooltipHtml({})).toBe('Unknown · Member');
    expect(escapeSyncHtml(`<a href='x'>&</a>`)).toBe('&lt;a href=&#39;x&#39;&gt;&amp;&lt;/a&gt;');
  });
});
