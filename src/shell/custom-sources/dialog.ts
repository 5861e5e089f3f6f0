/** The add-source sheet: a WMS/XYZ or WFS source entered by hand. */
import { showToast } from '../../core/ui/toast';
import { addCustomSource, createSourceId } from './custom-sources';
import { sourceFromForm } from './model';

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const valueOf = (id: string) => el<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

function setSheetOpen(open: boolean): void {
  el('addSourceDialog')?.classList.toggle('open', open);
  el('addSourceBackdrop')?.classList.toggle('open', open);
}

export function openAddSourceDialog(kind: unknown): void {
  const wfs = kind === 'wfs';
  const title = el('addSourceTitle');
  if (title) title.textContent = wfs ? 'Add WFS Source' : 'Add WMS/WMTS Source';
  // One sheet serves both kinds, so each opening shows one field group and hides the other. The
  // `!` lookups need their elements on the page: a missing one throws here, before the sheet is
  // opened.
  el('srcRasterFields')!.hidden = wfs;
  el('srcWfsFields')!.hidden = !wfs;
  const urlLabel = el('srcUrlLabel');
  if (urlLabel) urlLabel.textContent = wfs ? 'WFS Base URL' : 'Service URL';
  const url = el('srcUrl')!;
  url.placeholder = wfs ? 'https://example.com/geoserver/wfs' : 'https://example.com/wms  or  https://tiles.example.com/{z}/{x}/{y}.png';
  // Closing only toggles a class, so text typed last time would still be in the fields without
  // this reset.
  for (const id of ['srcName', 'srcUrl', 'srcLayers', 'srcWfsType']) el(id)!.value = '';
  el('srcOpacity')!.value = '70';
  // Setting a slider's value from script fires no input event, so the readout is updated by hand.
  showSourceOpacity('70');
  // The chosen kind is kept in this field, and `saveCustomSource` reads it back as `kind` when the
  // form is submitted.
  el('addSourceType')!.value = wfs ? 'wfs' : 'wms';
  setSheetOpen(true);
  el('srcName')?.focus();
}

export function closeAddSourceDialog(): void {
  setSheetOpen(false);
}

export function showSourceOpacity(value: unknown): void {
  const out = el('srcOpacityVal');
  if (out) out.textContent = String(value ?? '');
}

export function saveCustomSource(): void {
  const result = sourceFromForm(
    {
      kind: valueOf('addSourceType'),
      name: valueOf('srcName'),
      url: valueOf('srcUrl'),
      opacity: valueOf('srcOpacity'),
      layers: valueOf('srcLayers'),
      format: valueOf('srcFormat'),
      service: valueOf('srcService'),
      wfsType: valueOf('srcWfsType'),
      wfsStyle: valueOf('srcWfsStyle'),
    },
    createSourceId(),
    location.protocol === 'https:',
  );
  // A refused form leaves the sheet open with its entries untouched, so the user can correct them.
  // Nothing has been stored at this point.
  if ('error' in result) {
    showToast(result.error);
    return;
  }
  addCustomSource(result.source);
  closeAddSourceDialog();
  showToast(`Added: ${result.source.name}`);
}
