/**
 * The three telemetry messages as JSON objects, as some MAVLink bridges send
 * them: named by `mavpackettype` or `msgid`, fields inside `payload` or at
 * the top level, with the binary messages' names and units. Each field must
 * fit its MAVLink type, or the message is dropped.
 */
import {
  isArmed,
  msgGlobalPositionInt,
  msgHeartbeat,
  msgSysStatus,
  scaleHeading,
  scalePosition,
  unknownHeading,
  type DroneUpdate,
} from './mavlink';
import { isPlainObject } from '../protocol/validate';

export type DroneId = number | string;

export interface MavlinkJsonMessage {
  mavpackettype?: string;
  msgid?: number;
  sysid?: number | string;
  system_id?: number | string;
  payload?: Record<string, unknown>;
  [field: string]: unknown;
}

const maxTextId = 64;
const int32 = [-2147483648, 2147483647] as const;

/** A number field within [lo, hi], `fallback` when missing, undefined when unusable. */
function numberField(fields: Record<string, unknown>, name: string, fallback: number, [lo, hi]: readonly [number, number]): number | undefined {
  const v = fields[name];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi ? v : undefined;
}

/** System ids are 0 to 255; digits in text are the same drone as the number. */
export function readSystemId(message: Record<string, unknown>): DroneId | null {
  const raw = message.sysid ?? message.system_id;
  if (raw === undefined || raw === null) return 1;
  if (typeof raw === 'number') return Number.isInteger(raw) && raw >= 0 && raw <= 255 ? raw : null;
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (/^\d{1,3}$/.test(text) && Number(text) <= 255) return Number(text);
  return text && text.length <= maxTextId ? text : null;
}

function isMessage(message: Record<string, unknown>, name: string, msgid: number): boolean {
  return message.mavpackettype === name || message.msgid === msgid;
}

/** The drone and the update one JSON message makes, or null for anything else. */
export function decodeMavlinkJson(message: unknown): { id: DroneId; update: DroneUpdate } | null {
  if (!isPlainObject(message)) return null;
  const id = readSystemId(message);
  if (id === null) return null;
  const fields = isPlainObject(message.payload) ? message.payload : message;
  let update: DroneUpdate | null = null;
  if (isMessage(message, 'GLOBAL_POSITION_INT', msgGlobalPositionInt)) {
    const lat = numberField(fields, 'lat', 0, int32);
    const lon = numberField(fields, 'lon', 0, int32);
    const alt = numberField(fields, 'relative_alt', 0, int32);
    const hdg = numberField(fields, 'hdg', 0, [0, unknownHeading]);
    if (lat === undefined || lon === undefined || alt === undefined || hdg === undefined) return null;
    const at = scalePosition(lat, lon);
    if (at) update = { kind: 'position', ...at, alt: alt / 1000, hdg: scaleHeading(hdg) };
  } else if (isMessage(message, 'HEARTBEAT', msgHeartbeat)) {
    const baseMode = numberField(fields, 'base_mode', 0, [0, 255]);
    if (baseMode !== undefined) update = { kind: 'armed', armed: isArmed(Math.trunc(baseMode)) };
  } else if (isMessage(message, 'SYS_STATUS', msgSysStatus)) {
    const battery = numberField(fields, 'battery_remaining', -1, [-128, 127]);
    if (battery !== undefined) update = { kind: 'battery', battery: Math.trunc(battery) };
  }
  return update && { id, update };
}
