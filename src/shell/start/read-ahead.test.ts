import { describe, expect, it } from 'vitest';
import { savedMapsKey } from '../../objects/saved-maps/saved-maps';
import { startupKeys } from './read-ahead';

describe('start-up reads ahead', () => {
  it('the saved maps key written out is the one the saved maps are stored under', () => {
    expect(startupKeys).toContain(savedMapsKey);
  });
});
