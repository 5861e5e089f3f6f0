/*
 * Checks the overlay stack against the real catalog layers and the shared settings object, using
 * stubbed sources and a map object that only answers hasLayer. The catalog has to be built first,
 * because the cases read overlayLayers directly. The cases share stackState, stackSources and
 * settings, and what one leaves there is still in place for the next. The drop-down case runs
 * before this code sets a map, so no layer counts as on there.
 */
import type L from 'leaflet';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildLayerCatalog, overlayLayers } from './catalog';
import { renderActiveLayers, restoreLayerStack, stackAdd, stackSetOpacity, stackSources, stackState } from './layer-stack';
import { setMap2d } from '../../core/maps/map-instance';
import { settings } from '../../core/settings';

beforeAll(() => buildLayerCatalog());

describe('overlay opacity units', () => {
  // The string '35' is read as the number 35 and divided by 100 once, giving 0.35 both in the
  // layer's options and in the settings. The merge must not drop the "on" flag set beforehand.
  it('a catalog overlay at 35 % is stored as 0.35 in overlayState, its visibility kept', () => {
    settings.overlayState.hiking = { on: true };
    stackSetOpacity('hiking', '35');
    expect(settings.overlayState.hiking).toEqual({ on: true, opacity: 0.35 });
    expect(overlayLayers.hiking!.options.opacity).toBe(0.35);
  });

  // The record keeps a whole percentage (35.2 is rounded to 35) while the layer receives the
  // fraction 0.35. The id is the number 7 in the record but the text '7' in the key, so the lookup
  // has to compare them as strings.
  it('a custom source at 35 % is stored as 35 in its record', () => {
    const record = { id: 7, name: 'Parcels', opacity: 100 };
    const seen: number[] = [];
    let saved = 0;
    const layer = { setOpacity: (o: number) => seen.push(o) };
    // These replacements stay for the later cases, so custom:7 is a restore candidate there too.
    // It is left out of those stacks because the fake map does not hold its layer.
    Object.assign(stackSources, {
      customSources: () => [record],
      customSourceLayer: (id: string) => (id === '7' ? layer : null),
      saveCustomSourcesSoon: () => saved++,
    });
    stackSetOpacity('custom:7', 35.2);
    expect(record.opacity).toBe(35);
    expect(seen).toEqual([0.35]);
    expect(saved).toBe(1);
  });
});

describe('the add drop-down', () => {
  it('offers every group while nothing is on the map, with the empty first option', () => {
    document.body.innerHTML = '<select id="addLayerSelect"></select><div id="activeLayersList"></div>';
    renderActiveLayers();
    const select = document.getElementById('addLayerSelect') as HTMLSelectElement;
    expect(select.options[0]!.textContent).toBe('None — add an overlay…');
    expect([...select.querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Terrain', 'Topographic / Reference', 'Route Discovery', 'Water']);
    expect(select.value).toBe('');
  });
});

describe('restoring the stored order', () => {
  /** A map that only knows which layers it holds. */
  function fakeMap(...layers: object[]) {
    // The set is returned live: adding a layer to it later makes hasLayer true, which is how a
    // case lets a layer arrive after the restore.
    const on = new Set<object>(layers);
    setMap2d({ hasLayer: (l: object) => on.has(l) } as unknown as L.Map);
    return on;
  }

  it('slope shading stored behind hiking stays behind it when it reaches the map late; the stored order is unchanged', () => {
    const slope = { options: {} };
    const on = fakeMap(overlayLayers.hiking!);
    stackSources.slopeLayer = () => slope as unknown as L.Layer;
    settings.overlayOrder = ['slopeAngle', 'hiking'];
    restoreLayerStack();
    expect(stackState.layerStack).toEqual(['hiking']);
    on.add(slope);
    stackAdd('slopeAngle');
    expect(stackState.layerStack).toEqual(['slopeAngle', 'hiking']);
    expect(settings.overlayOrder).toEqual(['slopeAngle', 'hiking']);
  });

  // Hillshade is on the map but not in the stored order, so the restore puts it after hiking. Mtb
  // was not awaited from the stored order, so it is simply appended as the front layer.
  it('after the restore, a layer turned on comes to the front', () => {
    const on = fakeMap(overlayLayers.hiking!, overlayLayers.hillshade!);
    settings.overlayOrder = ['hiking'];
    restoreLayerStack();
    expect(stackState.layerStack).toEqual(['hiking', 'hillshade']);
    on.add(overlayLayers.mtb!);
    stackAdd('mtb');
    expect(stackState.layerStack).toEqual(['hiking', 'hillshade', 'mtb']);
    expect(settings.overlayOrder).toEqual(['hiking', 'hillshade', 'mtb']);
  });
});
