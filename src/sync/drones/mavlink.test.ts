/*
 * Tests the binary path in the order the bridge uses it: the checksum, then cutting a byte buffer
 * into frames, then turning a payload into an update. Input frames come from builders that carry
 * their own checksum seeds, so scanner and builder must agree for a frame to appear. The scanner
 * rows check the length of the leftover bytes too, since those are what the next socket message is
 * joined to.
 */
import { describe, expect, it } from 'vitest';
import { decodeMavlinkMessage, mavlinkCrc, scanMavlinkFrames } from './mavlink';
import {
  concatBytes,
  globalPositionPayload,
  heartbeatPayload,
  mavlinkV1Frame,
  mavlinkV2Frame,
  sysStatusPayload,
} from './mavlink-test-frames';

/**
 * A 17-byte frame: 6 header, 9 payload, 2 checksum. The default 0x81 has bit 7 set, so it reads as
 * armed.
 */
const hb = (sysid: number, baseMode = 0x81) => mavlinkV1Frame(sysid, 0, heartbeatPayload(baseMode));
/**
 * A 40-byte frame (10 + 28 + 2), or 53 bytes when signed.
 */
const pos = (sysid: number, opts = {}) => mavlinkV2Frame(sysid, 33, globalPositionPayload(473_977_418, 85_455_939, 12_345, 9050), opts);
const bytes = (...b: number[]) => Uint8Array.from(b);
const ids = (buffer: Uint8Array) => scanMavlinkFrames(buffer).frames.map((f) => [f.sysid, f.msgid]);

/** Bytes that open a MAVLink 1 HEARTBEAT claiming 20 payload bytes: noise, as its checksum shows. */
const falseStart = bytes(0xfe, 20, 0, 9, 1, 0);

describe('mavlinkCrc', () => {
  it('is CRC-16/MCRF4XX', () => {
    // The published check value of this CRC. Builder and scanner share mavlinkCrc, so an error in
    // it would cancel out in the frame tests and show only here.
    expect(mavlinkCrc(new TextEncoder().encode('123456789'))).toBe(0x6f91);
  });
});

describe('scanMavlinkFrames', () => {
  // The false start claims 6 + 20 + 2 = 28 bytes, which would cover the whole first heartbeat and
  // 5 bytes of the second; its checksum fails, so the scan moves on one byte and still finds both.
  // The signed frame cut at 40 bytes is as long as an unsigned one, so it waits only if the flag
  // adds the 13 signature bytes. Byte 12 of a heartbeat is base_mode.
  it.each([
    ['a MAVLink 1 frame', hb(5), [[5, 0]], 0],
    ['a MAVLink 2 frame', pos(6), [[6, 33]], 0],
    ['several frames in one message', concatBytes(hb(1), pos(2), mavlinkV1Frame(3, 1, sysStatusPayload(57))), [[1, 0], [2, 33], [3, 1]], 0],
    ['garbage before, between and after frames', concatBytes(bytes(1, 2, 3), hb(1), bytes(0, 0x55), pos(2), bytes(9)), [[1, 0], [2, 33]], 0],
    ['a signed frame, then the next frame after its signature', concatBytes(pos(4, { signed: true }), hb(4)), [[4, 33], [4, 0]], 0],
    ['a start byte whose checksum fails is skipped, not the frames it would swallow', concatBytes(falseStart, hb(1), hb(2)), [[1, 0], [2, 0]], 0],
    ['a frame with a flipped payload bit', (() => { const f = hb(1); f[12]! ^= 0x80; return f; })(), [], 0],
    ['a frame with the wrong magic', (() => { const f = hb(1); f[0] = 0xfc; return f; })(), [], 0],
    ['a MAVLink 1 frame cut short waits whole', hb(1).subarray(0, 10), [], 10],
    ['a MAVLink 1 header cut short waits', hb(1).subarray(0, 4), [], 4],
    ['a MAVLink 2 header cut short waits', pos(1).subarray(0, 9), [], 9],
    ['a signed frame without its signature waits', pos(1, { signed: true }).subarray(0, 40), [], 40],
    ['a good frame, then a cut one', concatBytes(hb(1), pos(2).subarray(0, 20)), [[1, 0]], 20],
  ])('%s', (_name, buffer, expected, restLength) => {
    const { frames, rest } = scanMavlinkFrames(buffer);
    expect(frames.map((f) => [f.sysid, f.msgid])).toEqual(expected);
    expect(rest.length).toBe(restLength);
  });

  it('passes over a frame of an unread message whole, whatever its payload holds', () => {
    // Id 30 has no known seed, so its checksum is not compared. The payload holds a complete
    // heartbeat from system 9, which would surface as a false drone if the scan stepped into it.
    const attitude = mavlinkV2Frame(1, 30, concatBytes(hb(9), bytes(0, 0, 0)));
    expect(ids(concatBytes(attitude, hb(2)))).toEqual([[1, 30], [2, 0]]);
  });

  it('decodes a frame split over two messages once its rest arrives', () => {
    const frame = pos(7);
    // The cut falls 5 bytes into the payload, after a complete header, so the announced length is
    // already known.
    const first = scanMavlinkFrames(frame.subarray(0, 15));
    expect(first.frames).toEqual([]);
    const second = scanMavlinkFrames(concatBytes(first.rest, frame.subarray(15)));
    expect(second.frames.map((f) => f.sysid)).toEqual([7]);
    expect(second.rest.length).toBe(0);
  });

  it('puts back the zero bytes a MAVLink 2 payload left out', () => {
    const payload = globalPositionPayload(473_977_418, 85_455_939, 12_345, 0);
    payload.fill(0, 20); // no vertical speed, heading north
    const frame = mavlinkV2Frame(3, 33, payload, { truncate: true });
    expect(frame[1]).toBe(18); // relative_alt 12345 mm ends in two zero bytes too
    const [decoded] = scanMavlinkFrames(frame).frames;
    expect(decoded!.payload.length).toBe(28);
    expect(decodeMavlinkMessage(33, decoded!.payload)).toEqual({ kind: 'position', lat: 47.3977418, lon: 8.5455939, alt: 12.345, hdg: 0 });
  });

  it('takes a 24-bit message id', () => {
    // The id travels low byte first, as 0x45, 0x23, 0x01.
    const [frame] = scanMavlinkFrames(mavlinkV2Frame(1, 0x012345, bytes(1, 2))).frames;
    expect(frame!.msgid).toBe(0x012345);
  });
});

describe('decodeMavlinkMessage', () => {
  // Each short payload is one byte under its message's length. The short heartbeat still contains
  // base_mode at byte 6, yet the length rule refuses it. Battery -1 is stored as 255 and must be
  // read as a signed byte.
  it.each([
    ['HEARTBEAT armed (bit 7)', 0, heartbeatPayload(0x81), { kind: 'armed', armed: true }],
    ['HEARTBEAT disarmed', 0, heartbeatPayload(0x51), { kind: 'armed', armed: false }],
    ['SYS_STATUS 57 %', 1, sysStatusPayload(57), { kind: 'battery', battery: 57 }],
    ['SYS_STATUS unknown', 1, sysStatusPayload(-1), { kind: 'battery', battery: -1 }],
    ['GLOBAL_POSITION_INT scaled', 33, globalPositionPayload(-338_688_000, 1_512_093_000, -2500, 35_999), { kind: 'position', lat: -33.8688, lon: 151.2093, alt: -2.5, hdg: 359.99 }],
    ['GLOBAL_POSITION_INT unknown heading', 33, globalPositionPayload(10_000_000, 20_000_000, 0, 65535), { kind: 'position', lat: 1, lon: 2, alt: 0, hdg: null }],
    ['GLOBAL_POSITION_INT at 0, 0', 33, globalPositionPayload(0, 0, 5000, 100), null],
    ['GLOBAL_POSITION_INT off the globe', 33, globalPositionPayload(950_000_000, 0, 0, 0), null],
    ['HEARTBEAT too short', 0, heartbeatPayload(0x80).subarray(0, 8), null],
    ['SYS_STATUS too short', 1, sysStatusPayload(50).subarray(0, 30), null],
    ['GLOBAL_POSITION_INT too short', 33, globalPositionPayload(1e7, 1e7, 0, 0).subarray(0, 27), null],
    ['another message', 30, new Uint8Array(28), null],
  ])('%s', (_name, msgid, payload, expected) => {
    expect(decodeMavlinkMessage(msgid, payload)).toEqual(expected);
  });

  it('reads a payload that sits inside a larger buffer', () => {
    const frame = mavlinkV1Frame(1, 1, sysStatusPayload(42));
    // The subarray starts 6 bytes into the frame's buffer. A view that ignored this offset would
    // read payload byte 24, which is 0, instead of byte 30 with 42.
    expect(decodeMavlinkMessage(1, frame.subarray(6, 37))).toEqual({ kind: 'battery', battery: 42 });
  });
});
