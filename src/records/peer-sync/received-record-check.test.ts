/*
 * Runs isAcceptableRecord over a table of records as a peer might send them, and compares its
 * verdict with the one each row expects. The rows pair ordinary records with ones that break a
 * single rule, so a refusal points to that rule. The check is pure, so the rows share no state and
 * need no setup.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptableRecord, recordPhotoMax } from './received-record-check';

/**
 * 23 characters of prefix and 1000 of data, 1023 in all, far under recordPhotoMax, which counts
 * the whole string.
 */
const jpeg = 'data:image/jpeg;base64,' + 'A'.repeat(1000);

describe('records received from peers', () => {
  // Limits are crossed narrowly where that is cheap: a name of 501 characters against 500, and a
  // photo of 1,500,023 against 1,500,000 because the prefix counts too. Empty optional fields pass
  // before their type is looked at, so an empty photo needs no image prefix. Supplies rows with an
  // unknown key test the rule for extra fields: short plain values pass, objects do not.
  it.each([
    ['a plain SITREP', 'sitreps', { id: 's1', title: 'Bridge out', priority: 'high', status: 'open', createdAt: 1, updatedAt: 2 }, true],
    ['a SITREP with an out-of-table status', 'sitreps', { id: 's1', title: 'x', status: 5 }, false],
    ['a SITREP whose priority holds markup', 'sitreps', { id: 's1', priority: '<img src=x onerror=alert(1)>' }, false],
    ['a person with empty optional fields', 'persons', { id: 'p1', name: 'Ann', category: '', photo: '', notes: '' }, true],
    ['a person with 10 MB of notes', 'persons', { id: 'p1', name: 'Ann', notes: 'x'.repeat(10_000_000) }, false],
    ['a person whose name is a whole page', 'persons', { id: 'p1', name: 'x'.repeat(501) }, false],
    ['a person with a scaled photo', 'persons', { id: 'p1', photo: jpeg }, true],
    ['a photo that is not image data', 'persons', { id: 'p1', photo: 'javascript:alert(1)' }, false],
    ['a photo above the size limit', 'evidence', { id: 'e1', photo: 'data:image/jpeg;base64,' + 'A'.repeat(recordPhotoMax) }, false],
    ['evidence with a position', 'evidence', { id: 'e1', label: 'Casing', lat: 46.1, lng: 7.2 }, true],
    ['evidence with an infinite latitude', 'evidence', { id: 'e1', lat: Number.POSITIVE_INFINITY }, false],
    ['a reminder with a due date', 'reminders', { id: 'r1', message: 'Water', dueAt: '2026-12-24T10:00' }, true],
    ['a reminder whose due date is not a date', 'reminders', { id: 'r1', dueAt: 'soonish' }, false],
    ['a mission with its checklist', 'missions', { id: 'm1', title: 'Sweep', status: 'active', tasks: [{ id: 't1', label: 'North', done: false }] }, true],
    ['a mission whose checklist holds an object label', 'missions', { id: 'm1', tasks: [{ id: 't1', label: { x: 1 } }] }, false],
    ['a record with a nested object in a field no form has', 'supplies', { id: 'x1', name: 'Water', extra: { deep: true } }, false],
    ['a record with a short extra field', 'supplies', { id: 'x1', name: 'Water', source: 'cache A' }, true],
    ['a record with a non-finite stamp', 'supplies', { id: 'x1', updatedAt: Number.NaN }, false],
    ['a record without an id', 'supplies', { name: 'Water' }, false],
    ['a link', '__links', { id: 'l1', from: { k: 'persons', id: 'p1' }, to: { k: 'object', id: 7 }, rel: 'last_seen_at', createdAt: 1 }, true],
    ['a link whose end kind is a page of text', '__links', { id: 'l1', from: { k: 'x'.repeat(100), id: 1 }, to: { k: 'object', id: 7 }, rel: 'related_to' }, false],
  ])('%s: accepted = %s', (_case, collection, record, accepted) => {
    // The rows mix value types, so the collection is cast back to the string the check takes.
    expect(isAcceptableRecord(collection as string, record)).toBe(accepted);
  });
});
