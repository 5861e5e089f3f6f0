// The terrain-save handlers, whose code loads on first use, and the region picker, which is made here, hidden, at start-up.
import { registerLazyHandlers } from '../../../core/handlers';
import './terrain-save.css';

/**
 * The `data-action` and `data-input` values must match the handler names registered below. The
 * list starts out empty.
 */
const pickerMarkup = `
<div class="tr-backdrop" data-action="closeTerrainRegionPicker"></div>
<section class="tr-card" role="dialog" aria-modal="true" aria-labelledby="terrainRegionTitle">
  <header class="tr-header">
    <div>
      <h2 id="terrainRegionTitle" class="tr-title">Pick DEM Region</h2>
      <div class="tr-sub">Mapterhorn terrain tiles · zoom 0–10 · ~28 KB/tile</div>
    </div>
    <button type="button" class="tr-close" aria-label="Close" data-action="closeTerrainRegionPicker">×</button>
  </header>
  <input id="terrainRegionSearch" class="tr-search" type="search" placeholder="Search region (e.g. Alps, Norway, Sierra…)"
    autocomplete="off" spellcheck="false" data-input="filterTerrainRegions">
  <div id="terrainRegionList" class="tr-list"></div>
</section>`;

// An element with this id may already be in the page; a second one would duplicate the ids inside
// it as well.
if (!document.getElementById('terrainRegionModal')) {
  const modal = document.createElement('div');
  modal.id = 'terrainRegionModal';
  modal.className = 'tr-modal';
  // Set before the element is attached, so the dialog does not flash up at start-up.
  modal.hidden = true;
  modal.innerHTML = pickerMarkup;
  document.body.appendChild(modal);
}

// The names are listed here as well because they must be known before the module that defines them
// has loaded.
registerLazyHandlers(
  ['saveCurrentAreaTerrain', 'openTerrainRegionPicker', 'closeTerrainRegionPicker', 'filterTerrainRegions', 'saveRegionTerrain'],
  async () => {
    // A static import at the top would pull this code in at start-up.
    const { saveCurrentAreaTerrain, openTerrainRegionPicker, closeTerrainRegionPicker, filterTerrainRegions, saveRegionTerrain } =
      await import('./terrain-save');
    return { saveCurrentAreaTerrain, openTerrainRegionPicker, closeTerrainRegionPicker, filterTerrainRegions, saveRegionTerrain };
  },
);
