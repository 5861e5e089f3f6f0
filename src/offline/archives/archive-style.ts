/**
 * The style that draws a vector archive as the settings choose it: a served
 * OpenMapTiles or VersaTiles style pointed at the archive, else the generic
 * style. Style documents are fetched once per page.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { settings } from '../../core/settings';
import { appGlyphsUrl, buildGenericVectorStyle, looksLikeOpenMapTiles, looksLikeShortbread, pointAtArchive, vectorLayersOf, type ArchiveInfo } from './vector-style';

export const appSpriteUrl = '/sprites/ofm';
export const appVectorStyles: Record<string, { name: string; url: string }> = {
  'osm-bright': { name: 'OSM Bright', url: '/styles/osm-bright.json' },
  positron: { name: 'Positron · light', url: '/styles/positron.json' },
};
/**
 * The keys are the values the style setting is matched against. "vt-colorful" is also the fallback
 * for Shortbread archives, so it has to stay in the table.
 */
export const versaTilesStyles: Record<string, { name: string; url: string }> = {
  'vt-colorful': { name: 'VersaTiles Colorful', url: '/styles/versatiles-colorful.json' },
  'vt-eclipse': { name: 'VersaTiles Eclipse', url: '/styles/versatiles-eclipse.json' },
  'vt-graybeard': { name: 'VersaTiles Graybeard', url: '/styles/versatiles-graybeard.json' },
  'vt-neutrino': { name: 'VersaTiles Neutrino', url: '/styles/versatiles-neutrino.json' },
  'vt-shadow': { name: 'VersaTiles Shadow', url: '/styles/versatiles-shadow.json' },
};

/**
 * Holds promises rather than finished documents, so callers asking for a URL while it is still
 * loading share one request. They also share the parsed object: changing it in place would alter
 * the style for later archives.
 */
const styleDocuments = new Map<string, Promise<StyleSpecification>>();

function fetchStyle(url: string, failure: string): Promise<StyleSpecification> {
  let pending = styleDocuments.get(url);
  if (!pending) {
    pending = fetch(url, { cache: 'force-cache' }).then(async (res) => {
      // `fetch` resolves on a 404 or 500 too, so the status must be turned into an error here, or
      // an error page could be kept as a style.
      if (!res.ok) throw new Error(`${failure} ${res.status}`);
      return (await res.json()) as StyleSpecification;
    });
    // A failed load is forgotten, so the next call fetches again. Callers still see the rejection,
    // since they hold `pending` itself and not the promise this `catch` returns.
    pending.catch(() => styleDocuments.delete(url));
    styleDocuments.set(url, pending);
  }
  return pending;
}

export function adaptOpenMapTilesStyle(style: StyleSpecification, info: ArchiveInfo): StyleSpecification {
  const adapted = pointAtArchive(style, info.tileUrl, info.record.attribution || '© OpenMapTiles © OpenStreetMap contributors');
  return { ...adapted, glyphs: appGlyphsUrl, sprite: appSpriteUrl };
}

export function adaptVersaTilesStyle(style: StyleSpecification, info: ArchiveInfo): StyleSpecification {
  return pointAtArchive(style, info.tileUrl, info.record.attribution || '© VersaTiles · © OpenStreetMap contributors');
}

/** The style for a vector archive as the settings choose it; never fails. */
export async function buildArchiveVectorStyle(info: ArchiveInfo): Promise<StyleSpecification> {
  const layers = vectorLayersOf(info);
  const choice = settings.vectorArchiveStyle || 'auto';
  // The Shortbread test comes first and overrides a choice made for the other schema: "auto" or
  // "positron" finds no VersaTiles entry and ends at "vt-colorful". Only "generic" skips this
  // branch.
  if ((info.metadata?.schema === 'shortbread' || looksLikeShortbread(layers)) && choice !== 'generic') {
    const entry = versaTilesStyles[choice] ?? versaTilesStyles['vt-colorful']!;
    try {
      return adaptVersaTilesStyle(await fetchStyle(entry.url, 'vt style fetch'), info);
    } catch (err) {
      console.warn('[vector] VersaTiles style load failed, using generic auto-style', err);
      return buildGenericVectorStyle(info);
    }
  }
  const chosen = choice === 'auto' ? (looksLikeOpenMapTiles(layers) ? 'osm-bright' : 'generic') : choice;
  // A choice outside this table, such as "generic" or "vt-eclipse" on an archive that is not
  // Shortbread, gives no entry and so the generic style. The own-property check keeps inherited
  // names like "constructor" from counting as styles.
  const entry = Object.hasOwn(appVectorStyles, chosen) ? appVectorStyles[chosen] : undefined;
  if (!entry) return buildGenericVectorStyle(info);
  try {
    return adaptOpenMapTilesStyle(await fetchStyle(entry.url, 'style fetch'), info);
  } catch (err) {
    console.warn('[vector] bundled style load failed, using generic auto-style', err);
    return buildGenericVectorStyle(info);
  }
}
