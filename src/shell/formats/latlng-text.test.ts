/*
 * Checks which typed texts count as a position and which give null. The limits 90 and 180 are
 * themselves accepted, and one past them is refused. The pattern must match the whole text, so a
 * third number or a leading space fails it.
 */
import { describe, expect, it } from 'vitest';
import { parseLatLngText } from './latlng-text';

describe('parseLatLngText', () => {
  it.each([
    ['39.7392, -104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['39.7392 -104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['39.7392,-104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['39.7392 ,\t -104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['45,7', { lat: 45, lng: 7 }],
    ['12., 3', { lat: 12, lng: 3 }],
    ['12.5, 7', { lat: 12.5, lng: 7 }],
    ['90, -180', { lat: 90, lng: -180 }],
    ['-90, 180', { lat: -90, lng: 180 }],
    ['91, 0', null],
    ['0, 181', null],
    ['.5, 3', null],
    ['+3, 4', null],
    ['1e3, 4', null],
    ['45', null],
    ['45, 7, 3', null],
    ['Denver', null],
    ['45;7', null],
    [' 45, 7', null], // callers trim first
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseLatLngText(text)).toEqual(expected);
  });
});
