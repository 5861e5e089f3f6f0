/*
 * Checks how JSON drone messages become updates, with no socket involved. One table pairs messages
 * with the exact drone id and update expected from decodeMavlinkJson, the other lists messages
 * that must give null. Many rows spread one shared raw position and change a field; the override
 * has to stand after the spread, because the later key wins.
 */
import { describe, expect, it } from 'vitest';
import { decodeMavlinkJson } from './mavlink-json';

const gpi = { lat: 473_977_418, lon: 85_455_939, relative_alt: 12_345, hdg: 9050 };
/**
 * The same position after scaling: 473977418 / 1e7 = 47.3977418 degrees, 12345 mm / 1000 = 12.345
 * m, 9050 / 100 = 90.5 degrees.
 */
const placed = { kind: 'position', lat: 47.3977418, lon: 8.5455939, alt: 12.345, hdg: 90.5 };

describe('decodeMavlinkJson', () => {
  // Bit 7 (128) of base_mode decides armed: 209 is 128 + 81, so it is set, while 81 alone leaves
  // it clear. The row with a position name and msgid 0 matches two branches and relies on position
  // being tried before HEARTBEAT.
  it.each([
    ['GLOBAL_POSITION_INT by name, fields at the top, sysid', { mavpackettype: 'GLOBAL_POSITION_INT', sysid: 4, ...gpi }, { id: 4, update: placed }],
    ['by msgid, fields under payload, system_id', { msgid: 33, system_id: 9, payload: gpi }, { id: 9, update: placed }],
    ['without sysid and system_id: system 1', { msgid: 33, ...gpi }, { id: 1, update: placed }],
    ['a system id in digits is the number', { msgid: 33, sysid: ' 12 ', ...gpi }, { id: 12, update: placed }],
    ['a system id as other text stays text', { msgid: 33, sysid: '<b>uav</b>', ...gpi }, { id: '<b>uav</b>', update: placed }],
    ['missing heading and altitude are 0', { msgid: 33, lat: 1e7, lon: 2e7 }, { id: 1, update: { kind: 'position', lat: 1, lon: 2, alt: 0, hdg: 0 } }],
    ['heading 65535 is unknown', { msgid: 33, ...gpi, hdg: 65535 }, { id: 1, update: { ...placed, hdg: null } }],
    ['name is tested before msgid, position first', { mavpackettype: 'GLOBAL_POSITION_INT', msgid: 0, ...gpi }, { id: 1, update: placed }],
    ['HEARTBEAT armed', { mavpackettype: 'HEARTBEAT', base_mode: 209 }, { id: 1, update: { kind: 'armed', armed: true } }],
    ['HEARTBEAT by msgid, disarmed', { msgid: 0, payload: { base_mode: 81 } }, { id: 1, update: { kind: 'armed', armed: false } }],
    ['HEARTBEAT without base_mode', { msgid: 0 }, { id: 1, update: { kind: 'armed', armed: false } }],
    ['SYS_STATUS 57 %', { mavpackettype: 'SYS_STATUS', battery_remaining: 57 }, { id: 1, update: { kind: 'battery', battery: 57 } }],
    ['SYS_STATUS without battery', { msgid: 1 }, { id: 1, update: { kind: 'battery', battery: -1 } }],
  ])('%s', (_name, message, expected) => {
    expect(decodeMavlinkJson(message)).toEqual(expected);
  });

  // The rows reach null by different exits. Latitude 950000000 fits 32 bits and fails only once
  // scaled to 95 degrees, while heading 70000 already fails its range check. Missing coordinates
  // default to 0, so that row ends as 0, 0.
  it.each([
    ['position at 0, 0', { msgid: 33, lat: 0, lon: 0, relative_alt: 5000 }],
    ['position without coordinates', { msgid: 33, hdg: 100 }],
    ['latitude off the globe', { msgid: 33, ...gpi, lat: 950_000_000 }],
    ['latitude as text', { msgid: 33, ...gpi, lat: '473977418' }],
    ['altitude beyond its 32-bit field', { msgid: 33, ...gpi, relative_alt: 1e300 }],
    ['heading beyond its 16-bit field', { msgid: 33, ...gpi, hdg: 70_000 }],
    ['base_mode beyond its 8-bit field', { msgid: 0, base_mode: 256 }],
    ['battery beyond its 8-bit field', { msgid: 1, battery_remaining: 1000 }],
    ['system id beyond 255', { msgid: 33, sysid: 300, ...gpi }],
    ['fractional system id', { msgid: 33, sysid: 2.5, ...gpi }],
    ['system id as an object', { msgid: 33, sysid: { a: 1 }, ...gpi }],
    ['overlong system id text', { msgid: 33, sysid: 'x'.repeat(65), ...gpi }],
    ['another message', { mavpackettype: 'ATTITUDE', roll: 0.1 }],
    ['no name at all', { ...gpi }],
    ['an array', [gpi]],
    ['null', null],
  ])('ignores %s', (_name, message) => {
    expect(decodeMavlinkJson(message)).toBeNull();
  });
});
