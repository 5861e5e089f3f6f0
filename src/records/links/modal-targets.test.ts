/*
 * Exercises the helpers that feed the Links modal with plain values, so no page or store has to be
 * set up. One shared node list goes through the grouping, and the text values it yields, such as
 * "object::6", have the form that the splitting cases take apart again. The relation and title
 * cases pin the wording and order the user sees.
 */
import { describe, expect, it } from 'vitest';
import { linkTargetGroups, linksModalTitle, relationOptions, splitTargetValue } from './modal-targets';

const nodes = [
  { k: 'object', id: 5, name: 'Camp', group: 'Map objects' },
  { k: 'object', id: 6, name: 'Ridge', group: 'Map objects' },
  { k: 'equipment', id: 'e1', name: 'Radio', group: 'Equipment' },
  { k: 'persons', id: 'r1', name: 'Jane', group: 'Persons' },
  { k: 'persons', id: 'r2', name: 'John', group: 'Persons' },
];

describe('link targets', () => {
  // Node 5 is left out although its id is a number and the open id is text, because both sides are
  // compared as text.
  it('groups in order of first appearance and leaves out the open node (ids as text)', () => {
    expect(linkTargetGroups(nodes, { k: 'object', id: '5', name: 'Camp' })).toEqual([
      { group: 'Map objects', options: [{ value: 'object::6', name: 'Ridge' }] },
      { group: 'Equipment', options: [{ value: 'equipment::e1', name: 'Radio' }] },
      {
        group: 'Persons',
        options: [
          { value: 'persons::r1', name: 'Jane' },
          { value: 'persons::r2', name: 'John' },
        ],
      },
    ]);
  });

  it('keeps a node of another kind with the same id', () => {
    const groups = linkTargetGroups([{ k: 'persons', id: '5', name: 'Five', group: 'Persons' }], { k: 'object', id: '5', name: '' });
    expect(groups).toHaveLength(1);
  });

  it('has no groups when only the open node exists', () => {
    expect(linkTargetGroups([nodes[0]!], { k: 'object', id: '5', name: '' })).toEqual([]);
  });

  // Only the first "::" separates, so an id may itself contain it: "persons::a::b" gives kind
  // "persons" and id "a::b".
  it.each([
    ['object::6', { k: 'object', id: '6' }],
    ['persons::a::b', { k: 'persons', id: 'a::b' }],
    ['', null],
    ['noseparator', null],
  ])('splits %j', (value, target) => expect(splitTargetValue(value)).toEqual(target));

  // Order matters here because the modal preselects the first option, which makes "stored at" the
  // default relation.
  it('offers the twelve relations in table order, "stored at" first', () => {
    const rels = relationOptions();
    expect(rels).toHaveLength(12);
    expect(rels[0]).toEqual({ value: 'stored_at', label: 'stored at' });
    expect(rels[11]).toEqual({ value: 'related_to', label: 'related to' });
  });

  it.each([
    [{ k: 'persons', id: 'r1', name: 'Jane' }, 'Links — Jane'],
    [{ k: 'sitreps', id: 's1', name: '(sitreps)' }, 'Links — (sitreps)'],
    [{ k: 'object', id: '1', name: '' }, 'Links — object'],
  ])('titles %j', (open, title) => expect(linksModalTitle(open)).toBe(title));
});
