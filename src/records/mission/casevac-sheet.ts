/**
 * The one-page CASEVAC request sheet: a complete page of markup with every
 * value escaped and no script (the opener calls print), and the window it
 * is written into.
 */
import { escapeHtml } from '../../core/ui/escape';
import { casualtyCount } from './describe';
import { textOf } from './model';
import type { MissionToolEntry } from './stored';

export const appFullName = 'Offline Topographic & Tactical Mapping';
export const popupBlockedText = 'Pop-up blocked — allow pop-ups to print';

/** A value as shown on the sheet: escaped, "—" when missing; line breaks kept by the sheet's style. */
const shown = (v: unknown): string => escapeHtml(textOf(v).trim() === '' ? '—' : textOf(v));

const row = (label: string, value: string): string => `<tr><th>${escapeHtml(label)}</th><td>${value}</td></tr>`;

const section = (title: string, rows: string[]): string => `<h2>${title}</h2><table>${rows.join('')}</table>`;

/** The MIST casualty card's rows: label and value text as printed. */
export function mistCard(entry: MissionToolEntry): [string, string][] {
  const text = (v: unknown) => (textOf(v).trim() === '' ? '—' : textOf(v));
  return [
    ['M — Mechanism', text(entry.mechanism)],
    ['I — Injuries', text(entry.injuries)],
    ['S — Signs / vitals', text(entry.signs)],
    ['T — Treatment', text(entry.treatment)],
  ];
}

const sheetStyle = `
body { max-width: 640px; margin: 24px auto; padding: 0 16px; background: #fff; color: #000; font: 14px/1.45 system-ui, sans-serif; }
h1 { margin: 0; padding-bottom: 6px; border-bottom: 4px solid #000; font: 700 24px ui-monospace, monospace; text-transform: uppercase; }
.sub { margin: 6px 0 14px; font-size: 12px; }
.tag { display: inline-block; padding: 4px 10px; border: 2px solid #000; font: 700 14px ui-monospace, monospace; }
h2 { margin: 20px 0 6px; font: 700 13px ui-monospace, monospace; text-transform: uppercase; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 6px 8px; border: 1px solid #000; vertical-align: top; text-align: left; }
th { width: 33%; font: 600 12px ui-monospace, monospace; text-transform: uppercase; }
td { white-space: pre-wrap; overflow-wrap: anywhere; }
footer { margin-top: 24px; font-size: 11px; }
`;

export function casevacSheetHtml(entry: MissionToolEntry, at: number, locale?: string): string {
  const triage = escapeHtml((textOf(entry.triage) || 'immediate').toUpperCase());
  const location = textOf(entry.location);
  const generated = new Date(at).toLocaleString(locale);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<title>CASEVAC — ${escapeHtml(location)}</title><style>${sheetStyle}</style></head><body>` +
    '<h1>CASEVAC Request</h1>' +
    `<div class="sub">Trovik · ${escapeHtml(appFullName)}</div>` +
    `<div class="tag">TRIAGE: ${triage}</div>` +
    section('Line 1–4 · Pickup &amp; Casualties', [
      row('Pickup location', shown(entry.location)),
      row('Time of incident', shown(entry.dateTime)),
      row('Casualties', escapeHtml(String(casualtyCount(entry)))),
      row('Triage category', triage),
      row('Transport required', shown(entry.transport)),
    ]) +
    section(
      'MIST Casualty Card',
      mistCard(entry).map(([label, value]) => row(label, escapeHtml(value))),
    ) +
    section('Remarks', [row('Notes', shown(entry.notes))]) +
    `<footer>Generated ${escapeHtml(generated)} · Not a substitute for established MEDEVAC procedure</footer>` +
    '</body></html>'
  );
}

/**
 * Writes the sheet into a new window and asks it to print once loaded.
 * Returns false when the window could not be opened.
 */
export function printCasevacCard(entry: MissionToolEntry, at: number, open: () => Window | null = () => window.open('', '_blank')): boolean {
  const win = open();
  if (!win) return false;
  win.document.open();
  win.document.write(casevacSheetHtml(entry, at));
  win.document.close();
  const print = () => {
    win.focus();
    win.print();
  };
  if (win.document.readyState === 'complete') print();
  else win.addEventListener('load', print, { once: true });
  return true;
}
