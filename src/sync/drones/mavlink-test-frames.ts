/**
 * MAVLink frames built byte by byte for the unit and browser tests. The
 * CRC_EXTRA seeds are written out here, apart from the parser's table, so a
 * wrong seed there shows as a refused frame.
 */
import { mavlinkCrc } from './mavlink';

const crcExtraOf: Record<number, number> = { 0: 50, 1: 124, 33: 104 };

export function heartbeatPayload(baseMode: number): Uint8Array {
  // custom_mode (4), type, autopilot, base_mode, system_status, mavlink_version
  return Uint8Array.of(0, 0, 0, 0, 2, 3, baseMode, 4, 3);
}

export function sysStatusPayload(batteryRemaining: number): Uint8Array {
  const p = new Uint8Array(31);
  new DataView(p.buffer).setUint16(14, 12_600, true); // voltage_battery, not read
  p[30] = batteryRemaining & 0xff;
  return p;
}

export function globalPositionPayload(latE7: number, lonE7: number, relativeAltMm: number, hdgCdeg: number): Uint8Array {
  const p = new Uint8Array(28);
  const v = new DataView(p.buffer);
  v.setUint32(0, 123_456, true); // time_boot_ms
  v.setInt32(4, latE7, true);
  v.setInt32(8, lonE7, true);
  v.setInt32(12, relativeAltMm + 1_600_000, true); // alt above sea level, not read
  v.setInt32(16, relativeAltMm, true);
  v.setInt16(20, 150, true); // vx
  v.setUint16(26, hdgCdeg, true);
  return p;
}

function withChecksum(head: number[], payload: Uint8Array, msgid: number): number[] {
  const body = Uint8Array.from([...head.slice(1), ...payload]);
  const crc = mavlinkCrc(Uint8Array.of(crcExtraOf[msgid] ?? 0), mavlinkCrc(body));
  return [...head, ...payload, crc & 0xff, crc >> 8];
}

export function mavlinkV1Frame(sysid: number, msgid: number, payload: Uint8Array, seq = 7): Uint8Array {
  return Uint8Array.from(withChecksum([0xfe, payload.length, seq, sysid, 1, msgid], payload, msgid));
}

/** MAVLink 2 drops trailing zero bytes of the payload; `signed` adds a 13-byte signature. */
export function mavlinkV2Frame(sysid: number, msgid: number, payload: Uint8Array, opts: { signed?: boolean; truncate?: boolean } = {}): Uint8Array {
  let end = payload.length;
  if (opts.truncate) while (end > 1 && payload[end - 1] === 0) end--;
  const body = payload.subarray(0, end);
  const head = [0xfd, body.length, opts.signed ? 1 : 0, 0, 9, sysid, 1, msgid & 0xff, (msgid >> 8) & 0xff, msgid >> 16];
  const frame = withChecksum(head, body, msgid);
  if (opts.signed) frame.push(1, ...[0x10, 0x20, 0x30, 0x40, 0x50, 0x60], ...[0xfe, 0xfd, 0xfe, 0xfd, 0xfe, 0xfd]);
  return Uint8Array.from(frame);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}
