import { describe, expect, it, vi } from 'vitest';
import { casevacSheetHtml, mistCard, printCasevacCard } from './casevac-sheet';
import type { MissionToolEntry } from './stored';

/**
 * Chosen for its edge values: 0 casualties prints as 1, the empty injuries and notes print as a
 * dash, and the markup, ampersand, quotes and line break must all read back unchanged.
 */
const entry: MissionToolEntry = {
  id: 'c1',
  location: 'Grid 123 <script>alert(1)</script>',
  dateTime: '14:32 local',
  casualties: 0,
  triage: 'delayed',
  mechanism: 'Blast',
  injuries: '',
  signs: 'Pulse 110\nResp 22',
  treatment: 'TQ 14:40 & morphine "10mg"',
  transport: 'Litter',
  notes: '',
};

function sheet(e: MissionToolEntry = entry): Document {
  // Month 11 is December, as months count from 0. The footer's date text varies with locale and
  // time zone, so it is only matched by pattern.
  return new DOMParser().parseFromString(casevacSheetHtml(e, Date.UTC(2026, 11, 26, 12)), 'text/html');
}

/**
 * Text content is already unescaped, so the expected cells show the characters as entered.
 */
const rows = (doc: Document) => [...doc.querySelectorAll('tr')].map((tr) => [tr.querySelector('th')!.textContent, tr.querySelector('td')!.textContent]);

describe('CASEVAC sheet', () => {
  it('lists the request lines, the MIST card and the remarks', () => {
    const doc = sheet();
    expect(doc.title).toBe('CASEVAC — Grid 123 <script>alert(1)</script>');
    expect([...doc.querySelectorAll('h1, h2')].map((h) => h.textContent)).toEqual([
      'CASEVAC Request',
      'Line 1–4 · Pickup & Casualties',
      'MIST Casualty Card',
      'Remarks',
    ]);
    expect(doc.querySelector('.tag')!.textContent).toBe('TRIAGE: DELAYED');
    expect(doc.querySelector('.sub')!.textContent).toBe('Trovik · Offline Topographic & Tactical Mapping');
    expect(rows(doc)).toEqual([
      ['Pickup location', 'Grid 123 <script>alert(1)</script>'],
      ['Time of incident', '14:32 local'],
      ['Casualties', '1'],
      ['Triage category', 'DELAYED'],
      ['Transport required', 'Litter'],
      ['M — Mechanism', 'Blast'],
      ['I — Injuries', '—'],
      ['S — Signs / vitals', 'Pulse 110\nResp 22'],
      ['T — Treatment', 'TQ 14:40 & morphine "10mg"'],
      ['Notes', '—'],
    ]);
    expect(doc.querySelector('footer')!.textContent).toMatch(/^Generated .+ · Not a substitute for established MEDEVAC procedure$/);
  });

  it('carries no script or handler, whatever the entry holds', () => {
    // The closing title tag would end the title element early if left unescaped, letting the
    // script after it become real markup.
    const html = casevacSheetHtml({ id: 'x', location: '</title><script>x()</script>', notes: '<img src=x onerror="y()">' }, 0);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // The word onerror may remain as harmless text; only an attribute of that name would count
    // here.
    expect(doc.querySelectorAll('script, img, [onerror]')).toHaveLength(0);
    expect(html).not.toMatch(/<script|<img/);
  });

  it('defaults the triage to immediate and shows "—" for an empty location', () => {
    const doc = sheet({ id: 'y' });
    expect(doc.querySelector('.tag')!.textContent).toBe('TRIAGE: IMMEDIATE');
    // The title gets no dash for an empty location, and reading it trims the space left after the
    // fixed one.
    expect(doc.title).toBe('CASEVAC —');
    expect(rows(doc)[0]).toEqual(['Pickup location', '—']);
  });

  it('the MIST card reads as its four lines', () => {
    expect(mistCard(entry).map(([l, v]) => `${l}: ${v}`)).toEqual([
      'M — Mechanism: Blast',
      'I — Injuries: —',
      'S — Signs / vitals: Pulse 110\nResp 22',
      'T — Treatment: TQ 14:40 & morphine "10mg"',
    ]);
  });

  it('writes the page into the new window and prints from the opener; a blocked window reports false', () => {
    const doc = document.implementation.createHTMLDocument('');
    const print = vi.fn();
    const win = { document: doc, focus: vi.fn(), print, addEventListener: vi.fn() } as unknown as Window;
    // An own property hides the document's real state, so the sheet prints at once. Otherwise
    // printing would wait for a load event, which the mocked listener never delivers.
    Object.defineProperty(doc, 'readyState', { value: 'complete' });
    expect(printCasevacCard(entry, 0, () => win)).toBe(true);
    expect(doc.querySelector('h1')?.textContent).toBe('CASEVAC Request');
    expect(print).toHaveBeenCalledOnce();
    expect(printCasevacCard(entry, 0, () => null)).toBe(false);
  });
});
