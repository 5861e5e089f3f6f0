/**
 * MAVLink 1 and 2 framing and the three telemetry messages the drone bridge
 * reads: HEARTBEAT (armed), SYS_STATUS (battery) and GLOBAL_POSITION_INT
 * (position, altitude above home, heading). Bytes in, plain data out.
 */

export const mavlinkV1Magic = 0xfe;
export const mavlinkV2Magic = 0xfd;
const v1HeaderLength = 6;
const v2HeaderLength = 10;
const checksumLength = 2;
const signatureLength = 13;
const v2SignedFlag = 0x01;

export const msgHeartbeat = 0;
export const msgSysStatus = 1;
export const msgGlobalPositionInt = 33;

/** Payload length and CRC_EXTRA seed of each message read; other ids cannot be checked. */
export const mavlinkMessages: Readonly<Record<number, { length: number; crcExtra: number }>> = {
  [msgHeartbeat]: { length: 9, crcExtra: 50 },
  [msgSysStatus]: { length: 31, crcExtra: 124 },
  [msgGlobalPositionInt]: { length: 28, crcExtra: 104 },
};

export const unknownHeading = 65535;

export interface MavlinkFrame {
  msgid: number;
  sysid: number;
  payload: Uint8Array;
}

export type DroneUpdate =
  | { kind: 'position'; lat: number; lon: number; alt: number; hdg: number | null }
  | { kind: 'armed'; armed: boolean }
  | { kind: 'battery'; battery: number };

/** CRC-16/MCRF4XX ("X.25") as MAVLink uses it, continued from `crc`. */
export function mavlinkCrc(bytes: Uint8Array, crc = 0xffff): number {
  for (const byte of bytes) {
    let t = (byte ^ crc) & 0xff;
    t = (t ^ (t << 4)) & 0xff;
    crc = ((crc >> 8) ^ (t << 8) ^ (t << 3) ^ (t >> 4)) & 0xffff;
  }
  return crc;
}

/**
 * A frame of a known message whose checksum does not match is no frame: its
 * start byte is most likely noise, so the scan resyncs one byte further on.
 * Frames of other messages cannot be checked and are passed over whole.
 */
function checksumMatches(frame: Uint8Array, headerLength: number, n: number, msgid: number): boolean {
  const known = mavlinkMessages[msgid];
  if (!known) return true;
  const crc = mavlinkCrc(Uint8Array.of(known.crcExtra), mavlinkCrc(frame.subarray(1, headerLength + n)));
  const sent = frame[headerLength + n]! | (frame[headerLength + n + 1]! << 8);
  return crc === sent;
}

/** MAVLink 2 leaves trailing zero bytes out of a payload; they are put back. */
function padPayload(payload: Uint8Array, msgid: number): Uint8Array {
  const length = mavlinkMessages[msgid]?.length ?? 0;
  if (payload.length >= length) return payload;
  const padded = new Uint8Array(length);
  padded.set(payload);
  return padded;
}

/**
 * Takes every complete frame from the buffer; bytes that start no frame are
 * skipped one at a time. `rest` is the incomplete frame at the end, if any,
 * kept for the next socket message.
 */
export function scanMavlinkFrames(buffer: Uint8Array): { frames: MavlinkFrame[]; rest: Uint8Array } {
  const frames: MavlinkFrame[] = [];
  let at = 0;
  while (at < buffer.length) {
    const start = buffer[at];
    const left = buffer.length - at;
    if (start === mavlinkV1Magic) {
      if (left < v1HeaderLength) break;
      const n = buffer[at + 1]!;
      const size = v1HeaderLength + n + checksumLength;
      if (left < size) break;
      const frame = buffer.subarray(at, at + size);
      const msgid = frame[5]!;
      if (!checksumMatches(frame, v1HeaderLength, n, msgid)) {
        at++;
        continue;
      }
      frames.push({ msgid, sysid: frame[3]!, payload: frame.slice(v1HeaderLength, v1HeaderLength + n) });
      at += size;
    } else if (start === mavlinkV2Magic) {
      if (left < v2HeaderLength) break;
      const n = buffer[at + 1]!;
      const signed = (buffer[at + 2]! & v2SignedFlag) !== 0;
      const size = v2HeaderLength + n + checksumLength + (signed ? signatureLength : 0);
      if (left < size) break;
      const frame = buffer.subarray(at, at + size);
      const msgid = frame[7]! | (frame[8]! << 8) | (frame[9]! << 16);
      if (!checksumMatches(frame, v2HeaderLength, n, msgid)) {
        at++;
        continue;
      }
      const payload = padPayload(frame.slice(v2HeaderLength, v2HeaderLength + n), msgid);
      frames.push({ msgid, sysid: frame[5]!, payload });
      at += size;
    } else {
      at++;
    }
  }
  return { frames, rest: buffer.slice(at) };
}

/** Degrees from degrees times 10^7, or null off the globe or at 0, 0 (no fix). */
export function scalePosition(latE7: number, lonE7: number): { lat: number; lon: number } | null {
  const lat = latE7 / 1e7;
  const lon = lonE7 / 1e7;
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return null;
  if (lat === 0 && lon === 0) return null;
  return { lat, lon };
}

export function scaleHeading(cdeg: number): number | null {
  return cdeg === unknownHeading ? null : cdeg / 100;
}

export const isArmed = (baseMode: number): boolean => (baseMode & 128) !== 0;

/** The update one binary message makes; other messages and short payloads make none. */
export function decodeMavlinkMessage(msgid: number, payload: Uint8Array): DroneUpdate | null {
  const known = mavlinkMessages[msgid];
  if (!known || payload.length < known.length) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  switch (msgid) {
    case msgHeartbeat:
      return { kind: 'armed', armed: isArmed(view.getUint8(6)) };
    case msgSysStatus:
      return { kind: 'battery', battery: view.getInt8(30) };
    case msgGlobalPositionInt: {
      const at = scalePosition(view.getInt32(4, true), view.getInt32(8, true));
      if (!at) return null;
      return { kind: 'position', ...at, alt: view.getInt32(16, true) / 1000, hdg: scaleHeading(view.getUint16(26, true)) };
    }
    default:
      return null;
  }
}
