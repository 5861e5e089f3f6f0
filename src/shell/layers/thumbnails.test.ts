/*
 * Checks that the thumbnail files exist as 64 × 64 SVGs and that the raster catalog agrees with
 * the icon registry.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerThumbnails } from '../../core/ui/icon-tables';
import { layerThumbnail } from '../../core/ui/icons';
import { rasterBaseEntries } from './catalog-data';

const pub = resolve(import.meta.dirname, '../../../public');

describe('layer thumbnails', () => {
  it.each([...new Set(Object.values(layerThumbnails))])('%s is a served SVG', (path) => {
    // Thumbnail paths start at the site root; the leading dot keeps resolve() inside the public
    // folder.
    const file = resolve(pub, `.${path}`);
    expect(existsSync(file)).toBe(true);
    // The s flag lets the body span several lines.
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 64 64">.*<\/svg>\n$/s);
  });

  it('the chooser thumbnails of the catalog are the icon registry ones', () => {
    for (const e of rasterBaseEntries) expect(layerThumbnail(e.id), e.id).toBe(e.thumbnail);
  });
});
