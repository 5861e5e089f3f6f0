/**
 * Messages from the ATAK bridge ("cot_detection", "cot_chat") and the
 * detections they carry, checked where they enter; plus the detection's
 * colours and tooltip. Pure: no DOM, no map, no socket.
 */
import { escapeHtml } from '../../core/ui/escape';
import type { ChatMessage } from '../protocol/messages';
import { isLatitude, isLongitude, isPlainObject } from '../protocol/validate';

export const detectionDefaultLifeMs = 120_000;
export const detectionSweepMs = 5000;

/** A detection as received: the known fields checked, any further ones kept. */
export interface DetectionFields {
  uid: string;
  lat: number;
  lon: number;
  score?: number;
  ts?: number;
  stale?: string;
  cot_type?: string;
  thermal_score?: number;
  rgb_score?: number;
  callsign?: string;
  remarks?: string;
  [field: string]: unknown;
}

const maxShortText = 200;
const maxRemarks = 2000;
const numberFields = ['score', 'thermal_score', 'rgb_score', 'ts'] as const;
const textFields = { stale: 64, cot_type: 64, callsign: maxShortText, remarks: maxRemarks } as const;
/** Fields the system keeps itself; a message never sets them. */
const reservedFields = new Set(['marker', 'staleMs']);

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A detection from the bridge or a relay's "cot" envelope; null without a
 * uid and a position. A known field of the wrong kind counts as absent.
 */
export function readDetection(raw: unknown): DetectionFields | null {
  if (!isPlainObject(raw)) return null;
  const { uid, lat, lon } = raw;
  if (typeof uid !== 'string' || !uid || uid.length > maxShortText) return null;
  if (!isLatitude(lat) || !isLongitude(lon)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (reservedFields.has(key) || key === '__proto__') continue;
    out[key] = value;
  }
  for (const key of numberFields) if (!isFiniteNumber(out[key])) delete out[key];
  for (const [key, max] of Object.entries(textFields)) {
    const value = out[key];
    if (typeof value !== 'string' || value.length > max) delete out[key];
  }
  return out as DetectionFields;
}

/** When the detection is to be removed: its CoT stale time, else its time (or now) plus two minutes. */
export function detectionStaleMs(det: Pick<DetectionFields, 'stale' | 'ts'>, nowMs: number): number {
  if (typeof det.stale === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(det.stale)) {
    const at = Date.parse(det.stale);
    if (Number.isFinite(at)) return at;
  }
  return (isFiniteNumber(det.ts) ? det.ts : nowMs) + detectionDefaultLifeMs;
}

/** Hostile ("a-h…") or untyped. */
export function isHostileOrUntyped(type: string | undefined): boolean {
  return !type || type.startsWith('a-h');
}

/** Marker fill and outline; a missing score counts as 1. */
export function detectionMarkerColors(score: number | undefined, type: string | undefined): { fill: string; stroke: string } {
  if (!isHostileOrUntyped(type)) return { fill: '#3b82f6', stroke: '#1d4ed8' };
  return (score ?? 1) >= 0.85 ? { fill: '#ef4444', stroke: '#991b1b' } : { fill: '#f59e0b', stroke: '#92400e' };
}

export function detectionMarkerSvg(score: number | undefined, type: string | undefined): string {
  const { fill, stroke } = detectionMarkerColors(score, type);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">` +
    `<circle cx="14" cy="14" r="12" fill="${fill}" fill-opacity="0.9" stroke="${stroke}" stroke-width="2"/>` +
    `<text x="14" y="19" text-anchor="middle" fill="#fff" font-weight="bold" font-size="14" ` +
    `font-family="system-ui, sans-serif">!</text></svg>`
  );
}

const percent = (v: number) => `${Math.round(v * 100)}%`;

/** The tooltip markup; every received text in it is escaped. */
export function detectionTooltipHtml(det: DetectionFields): string {
  const parts = [escapeHtml(det.callsign || 'Unknown')];
  if (det.score !== undefined) parts.push(percent(det.score));
  if (det.thermal_score !== undefined) parts.push('T:' + percent(det.thermal_score));
  if (det.rgb_score !== undefined) parts.push('AF:' + percent(det.rgb_score));
  let html = parts.join(' · ');
  if (det.remarks) html += '<br>' + escapeHtml(det.remarks);
  return html;
}

/** The colour of the detection's row in the Team Sync panel; a missing score is not high there. */
export function detectionListColor(score: number | undefined, type: string | undefined): string {
  if (!isHostileOrUntyped(type)) return '#fbbf24';
  return score !== undefined && score >= 0.85 ? '#ef4444' : '#f59e0b';
}

/** The row's text after the warning sign and the name. */
export function detectionListDetails(det: DetectionFields): string {
  let text = '';
  if (det.score !== undefined) text += ' ' + percent(det.score);
  if (det.thermal_score !== undefined) text += ' T:' + percent(det.thermal_score);
  if (det.rgb_score !== undefined) text += ' AF:' + percent(det.rgb_score);
  if (det.remarks) text += ' · ' + det.remarks.slice(0, 40);
  return text;
}

/** A "cot_chat" as a chat message; null without text. */
export function readAtakChat(raw: Record<string, unknown>, nowMs: number): ChatMessage | null {
  if (typeof raw.text !== 'string' || !raw.text) return null;
  const uid = typeof raw.uid === 'string' && raw.uid ? raw.uid.slice(0, maxShortText) : null;
  const from = typeof raw.from === 'string' ? raw.from.slice(0, maxShortText) : '';
  const ts = isFiniteNumber(raw.ts) ? raw.ts : nowMs;
  return {
    id: 'atak:' + (uid ?? `${ts}:${from}`),
    type: 'text',
    content: raw.text,
    name: (from || 'ATAK') + ' (ATAK)',
    ts,
    via: 'atak',
  };
}

export type AtakBridgeMessage =
  | { kind: 'detection'; raw: Record<string, unknown> }
  | { kind: 'chat'; raw: Record<string, unknown> }
  | null;

/** Sorts one text frame from the bridge; anything but the two types, or not JSON, is null. */
export function routeAtakFrame(text: string): AtakBridgeMessage {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(data)) return null;
  if (data.type === 'cot_detection') return { kind: 'detection', raw: data };
  if (data.type === 'cot_chat') return { kind: 'chat', raw: data };
  return null;
}
