/*
 * Checks the pure functions that sort bridge frames, validate detections and chat, and derive
 * stale times, colours and texts. No map, socket or timer is involved: the current time is passed
 * in as nowMs, so expected times can be worked out from that constant.
 */
import { describe, expect, it } from 'vitest';
import {
  detectionListColor,
  detectionListDetails,
  detectionMarkerColors,
  detectionStaleMs,
  detectionTooltipHtml,
  readAtakChat,
  readDetection,
  routeAtakFrame,
} from './messages';

const nowMs = Date.UTC(2026, 11, 26, 12);

// Routing looks only at "type", so an envelope keyed by "t" gives null, as do arrays, JSON null
// and text that does not parse.
describe('bridge frames', () => {
  it.each([
    ['{"type":"cot_detection","uid":"d1","lat":1,"lon":2}', 'detection'],
    ['{"type":"cot_chat","text":"hi"}', 'chat'],
    ['{"type":"lxmf_status"}', null],
    ['{"t":"pos","d":{}}', null],
    ['[1,2]', null],
    ['not json', null],
    ['null', null],
  ])('%s is %s', (text, kind) => {
    expect(routeAtakFrame(text)?.kind ?? null).toBe(kind);
  });
});

describe('detections as received', () => {
  const ok = { type: 'cot_detection', uid: 'd1', lat: 40, lon: -105 };
  it.each([
    ['no uid', { ...ok, uid: undefined }],
    ['an empty uid', { ...ok, uid: '' }],
    ['a numeric uid', { ...ok, uid: 5 }],
    ['no latitude', { ...ok, lat: undefined }],
    ['a null longitude', { ...ok, lon: null }],
    ['a latitude as text', { ...ok, lat: '40' }],
    ['a latitude out of range', { ...ok, lat: 91 }],
    ['not an object', 'd1'],
  ])('are ignored with %s', (_case, raw) => {
    expect(readDetection(raw)).toBeNull();
  });

  // A bad optional field costs only itself: the text score and numeric callsign vanish while the
  // detection stays. The unknown "sensor" passes through, but "marker" and "staleMs" are dropped
  // because the detection store sets them itself.
  it('keep further fields, drop known ones of the wrong kind, and never set the system fields', () => {
    const det = readDetection({ ...ok, score: '0.9', callsign: 7, remarks: 'r', sensor: 'cam2', marker: 'x', staleMs: 0, ts: 5 })!;
    expect(det).toEqual({ type: 'cot_detection', uid: 'd1', lat: 40, lon: -105, remarks: 'r', sensor: 'cam2', ts: 5 });
  });
});

describe('stale time', () => {
  it.each([
    ['the CoT stale time', { stale: '2026-12-26T12:05:00Z', ts: 1 }, Date.UTC(2026, 11, 26, 12, 5)],
    ['two minutes after its time without one', { ts: nowMs - 600_000 }, nowMs - 480_000],
    ['two minutes after arrival without either', {}, nowMs + 120_000],
    ['a stale text that is no date-time as absent', { stale: 'soon', ts: nowMs }, nowMs + 120_000],
    ['a bare number as absent', { stale: '1' }, nowMs + 120_000],
  ])('takes %s', (_case, det, expected) => {
    expect(detectionStaleMs(det, nowMs)).toBe(expected);
  });
});

// The threshold includes 0.85, and an empty type counts as untyped. Marker and list row differ on
// a missing score: the marker takes it as 1 and turns red, the row stays amber. Types that are not
// hostile ignore the score.
describe('colours', () => {
  it.each([
    [0.9, 'a-h-G', '#ef4444', '#ef4444'],
    [0.5, 'a-h-G', '#f59e0b', '#f59e0b'],
    [0.85, '', '#ef4444', '#ef4444'],
    [undefined, undefined, '#ef4444', '#f59e0b'],
    [0.99, 'a-f-G', '#3b82f6', '#fbbf24'],
    [undefined, 'a-n', '#3b82f6', '#fbbf24'],
  ])('score %s type %s: marker %s, list row %s', (score, type, marker, row) => {
    expect(detectionMarkerColors(score, type).fill).toBe(marker);
    expect(detectionListColor(score, type)).toBe(row);
  });
});

describe('texts', () => {
  // Scores are rounded to whole percents, so 0.912 reads 91%. Only the line break is real markup;
  // the received tags must come out escaped.
  it('tooltip escapes the callsign and remarks and lists only the scores present', () => {
    const det = { uid: 'd', lat: 0, lon: 0 };
    expect(detectionTooltipHtml(det)).toBe('Unknown');
    expect(detectionTooltipHtml({ ...det, callsign: '<b>X</b>', score: 0.912, thermal_score: 0.5, rgb_score: 0.25, remarks: '<i>r</i>' })).toBe(
      '&lt;b&gt;X&lt;/b&gt; · 91% · T:50% · AF:25%<br>&lt;i&gt;r&lt;/i&gt;',
    );
    expect(detectionTooltipHtml({ ...det, callsign: 'Y', rgb_score: 0.7 })).toBe('Y · AF:70%');
  });

  // The leading space separates the scores from the name the panel puts in front. Nothing is
  // escaped here, as the panel assigns this string as textContent.
  it('list row shows the scores and the first 40 characters of the remarks', () => {
    expect(detectionListDetails({ uid: 'd', lat: 0, lon: 0, score: 0.9, thermal_score: 0.8, remarks: 'r'.repeat(50) })).toBe(
      ' 90% T:80% · ' + 'r'.repeat(40),
    );
  });
});

// The id comes from the uid, else from time and sender, so a repeated message with the same values
// gets the same id. With neither, the sender part stays empty and the id ends in a colon, although
// the name falls back to "ATAK".
describe('bridge chat', () => {
  it.each([
    [{ text: 'hi', uid: 'c1', from: 'Eagle', ts: 5 }, { id: 'atak:c1', name: 'Eagle (ATAK)', ts: 5 }],
    [{ text: 'hi', from: 'Eagle', ts: 5 }, { id: 'atak:5:Eagle', name: 'Eagle (ATAK)', ts: 5 }],
    [{ text: 'hi' }, { id: `atak:${nowMs}:`, name: 'ATAK (ATAK)', ts: nowMs }],
  ])('%o becomes %o', (raw, expected) => {
    expect(readAtakChat(raw, nowMs)).toEqual({ ...expected, type: 'text', content: 'hi', via: 'atak' });
  });

  it.each([[{}], [{ text: '' }], [{ text: 5 }]])('ignores %o', (raw) => {
    expect(readAtakChat(raw, nowMs)).toBeNull();
  });
});
