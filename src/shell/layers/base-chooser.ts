/**
 * The base chooser's view of the active base: the drop-down's value and the
 * thumbnail box beside it.
 */
import { iconHtml, layerThumbnail, renderIcons } from '../../core/ui/icons';
import { escapeHtml } from '../../core/ui/escape';

export function showActiveBase(id: string): void {
  const select = document.getElementById('baseLayerSelect') as HTMLSelectElement | null;
  if (select && select.value !== id) select.value = id;
  const box = document.getElementById('baseThumb');
  if (!box) return;
  const thumb = layerThumbnail(id);
  if (id.startsWith('archive:')) box.innerHTML = iconHtml('offline_tiles');
  else if (thumb) box.innerHTML = `<img src="${escapeHtml(thumb)}" alt="${escapeHtml(id)}" class="base-thumb-img">`;
  else box.innerHTML = iconHtml('base_imagery');
  renderIcons(box);
}
