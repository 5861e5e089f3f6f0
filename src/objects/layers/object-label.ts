/**
 * The permanent name labels of map objects: Leaflet tooltips that learn their
 * own size from a ResizeObserver instead of reading it at every placement.
 * Leaflet's tooltip reads its width and height each time it is placed, which
 * forces a page layout per label; with thousands of names shown at once that
 * took seconds and grew with the square of the count. Here the sizes arrive
 * together after the browser's own layout, before the frame is painted, and
 * each label is then put in place with the same rules Leaflet uses.
 */
import L from 'leaflet';

interface LabelInternals {
  _map: L.Map;
  _container: HTMLElement;
  _source?: L.Layer;
  options: L.TooltipOptions;
  _getAnchor(): L.Point;
  _setPosition(pos: L.Point): void;
  /** The layer point of the last placement, kept for a placement after a size change. */
  _placedAt?: L.Point;
  /** The border-box size last reported, 0 × 0 until the first report. */
  _size?: { width: number; height: number };
}

const DIRECTIONS = ['top', 'bottom', 'left', 'right', 'center'];

let sizes: ResizeObserver | null = null;
const labelOf = new WeakMap<Element, LabelInternals>();

function observer(): ResizeObserver | null {
  if (sizes || typeof ResizeObserver === 'undefined') return sizes;
  sizes = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const label = labelOf.get(entry.target);
      const box = entry.borderBoxSize?.[0];
      if (!label || !box || !label._map) continue;
      label._size = { width: box.inlineSize, height: box.blockSize };
      if (label._placedAt) label._setPosition(label._placedAt);
    }
  });
  return sizes;
}

const TooltipBase = L.Tooltip.prototype as unknown as {
  onAdd(this: LabelInternals, map: L.Map): void;
  onRemove(this: LabelInternals, map: L.Map): void;
  _setPosition(this: LabelInternals, pos: L.Point): void;
};

const ObjectLabel = L.Tooltip.extend({
  onAdd(this: LabelInternals, map: L.Map) {
    TooltipBase.onAdd.call(this, map);
    const watch = observer();
    if (watch) {
      labelOf.set(this._container, this);
      watch.observe(this._container);
    }
  },

  onRemove(this: LabelInternals, map: L.Map) {
    sizes?.unobserve(this._container);
    TooltipBase.onRemove.call(this, map);
  },

  // Leaflet's placement, with the size from the observer instead of a layout read.
  _setPosition(this: LabelInternals, pos: L.Point) {
    if (!sizes) return TooltipBase._setPosition.call(this, pos);
    this._placedAt = pos;
    const { width, height } = this._size ?? { width: 0, height: 0 };
    const offset = L.point(this.options.offset ?? [0, 0]);
    const anchor = this._getAnchor();
    let direction = this.options.direction ?? 'auto';
    let sub: [number, number];
    if (direction === 'top') sub = [width / 2, height];
    else if (direction === 'bottom') sub = [width / 2, 0];
    else if (direction === 'center') sub = [width / 2, height / 2];
    else if (direction === 'right') sub = [0, height / 2];
    else if (direction === 'left') sub = [width, height / 2];
    else {
      const map = this._map;
      const onLeft = map.layerPointToContainerPoint(pos).x < map.latLngToContainerPoint(map.getCenter()).x;
      direction = onLeft ? 'right' : 'left';
      sub = onLeft ? [0, height / 2] : [width + (offset.x + anchor.x) * 2, height / 2];
    }
    const container = this._container;
    for (const d of DIRECTIONS) container.classList.toggle(`leaflet-tooltip-${d}`, d === direction);
    L.DomUtil.setPosition(container, pos.subtract(L.point(sub[0], sub[1], true)).add(offset).add(anchor));
  },
}) as unknown as new (options: L.TooltipOptions, source: L.Layer) => L.Tooltip;

/** A permanent label of `source` with the given text (already escaped) and options. */
export function objectLabel(source: L.Layer, html: string, options: L.TooltipOptions): L.Tooltip {
  return new ObjectLabel({ ...options, permanent: true }, source).setContent(html);
}
