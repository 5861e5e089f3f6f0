/**
 * The order of one base-layer switch, apart from Leaflet and the screen so
 * that interleavings can be tested with deferred promises. The newest request
 * wins; a failed switch leaves the previous base on screen.
 */

export interface BaseSwitchState<Layer> {
  activeBaseLayerId: string;
  activeBaseLayer: Layer | null;
  baseSwitchCounter: number;
  /** The chosen base that cannot load and is being retried, if any (an offline archive may stand in for it). */
  standInFor?: string | null;
}

/** An offline archive drawn in place of a chosen base that cannot load, and what to tell the user. */
export interface StandIn<Layer> {
  layer: Layer;
  message: string;
}

export interface BaseSwitchOptions {
  /**
   * The stored base (at start-up, and its retries): when it cannot load, an
   * archive covering the view may stand in for it, and it is tried again.
   */
  restoring?: boolean;
  /** A retry of the chosen base: a failure says nothing. */
  quiet?: boolean;
}

export interface BaseSwitchDeps<Layer> {
  state: BaseSwitchState<Layer>;
  /** The layer stored under a base id (raster, vector or archive), if built. */
  layerFor(id: string): Layer | undefined;
  openArchive(archiveId: string): Promise<Layer>;
  getVectorLayer(id: string): Promise<Layer>;
  waitForStyle(layer: Layer): Promise<void>;
  addToMap(layer: Layer): void;
  removeFromMap(layer: Layer): void;
  isOnMap(layer: Layer): boolean;
  removeInactiveBaseLayers(): void;
  /** Drops a failed vector layer from the cache, so the next try builds it afresh. */
  forgetLayer(id: string, layer: Layer): void;
  fitArchive(archiveId: string): void;
  applyBaseZoomLimits(id: string): void;
  precacheStyle(layer: Layer): void;
  /** Chooser value, thumbnail, status bar, 3D restyle. */
  showActiveBase(id: string): void;
  /** Stores the id and schedules the world prefetch. */
  persistBase(id: string): void;
  toast(message: string, ms: number): void;
  log(tag: string, err: unknown): void;
  /** An archive layer to draw instead of a vector base that failed, or null when none covers the view. */
  standIn?(id: string): Promise<StandIn<Layer> | null>;
  /**
   * The failure toast of a stored base at start-up, held back a moment: an
   * archive arriving just after start-up (the bundled one) then stands in
   * with its own toast instead, so the user reads one message.
   */
  toastUnlessStoodIn?(message: string, ms: number): void;
  /** Told when the chosen base starts being unavailable (its id) or is back or given up (null), to retry it meanwhile. */
  standInChanged?(chosenId: string | null): void;
}

export const vectorFailureMessage = 'Vector map unavailable offline — kept the previous base. It will load when back online.';
export const fallbackBaseId = 'osm';

class SwitchFailure extends Error {
  constructor(
    readonly userMessage: string,
    readonly toOsm = false,
    readonly vector = false,
  ) {
    super(userMessage);
  }
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function runBaseSwitch<Layer>(d: BaseSwitchDeps<Layer>, id: string, options: BaseSwitchOptions = {}): Promise<void> {
  const s = d.state;
  const previousLayer = s.activeBaseLayer;
  const previousId = s.activeBaseLayerId;
  const mine = ++s.baseSwitchCounter;
  const superseded = () => s.baseSwitchCounter !== mine;
  s.activeBaseLayerId = id;

  // A superseded or failed switch must not take away the layer that the
  // newest request is using (vector A → B → A ends with A drawn).
  const usedByNewest = (layer: Layer) => superseded() && (d.layerFor(s.activeBaseLayerId) === layer || s.activeBaseLayer === layer);
  const dropIfUnused = (layer: Layer) => {
    if (!usedByNewest(layer)) d.removeFromMap(layer);
  };
  const makeActive = (layer: Layer) => {
    s.activeBaseLayer = layer;
    if (previousLayer && previousLayer !== layer) d.removeFromMap(previousLayer);
    d.removeInactiveBaseLayers();
  };

  let fellBack = false;
  try {
    if (id.startsWith('archive:')) {
      const archiveId = id.slice('archive:'.length);
      let layer: Layer;
      try {
        layer = await d.openArchive(archiveId);
      } catch (err) {
        d.log('[archives] open failed', err);
        throw new SwitchFailure(`Could not open offline map: ${errorMessage(err)}`);
      }
      if (superseded()) return dropIfUnused(layer);
      s.activeBaseLayer = layer;
      d.addToMap(layer);
      d.removeInactiveBaseLayers();
      d.fitArchive(archiveId);
      d.applyBaseZoomLimits(id);
    } else if (id.startsWith('vector:')) {
      let layer: Layer | undefined;
      try {
        layer = await d.getVectorLayer(id);
        if (superseded()) return dropIfUnused(layer);
        d.addToMap(layer);
        await d.waitForStyle(layer);
      } catch (err) {
        d.log('[vector] load failed', err);
        if (layer !== undefined && !usedByNewest(layer)) {
          d.removeFromMap(layer);
          d.forgetLayer(id, layer);
        }
        throw new SwitchFailure(vectorFailureMessage, false, true);
      }
      if (superseded()) return dropIfUnused(layer);
      makeActive(layer);
      if (!d.isOnMap(layer)) d.addToMap(layer);
      d.applyBaseZoomLimits(id);
      d.precacheStyle(layer);
    } else {
      const layer = d.layerFor(id);
      if (layer === undefined) throw new SwitchFailure(`Unknown base layer "${id}" — showing OpenStreetMap.`, true);
      makeActive(layer);
      d.addToMap(layer);
      d.applyBaseZoomLimits(id);
    }
  } catch (err) {
    if (superseded()) return;
    const failure = err instanceof SwitchFailure ? err : new SwitchFailure(errorMessage(err));
    fellBack = true;
    const standingIn = s.standInFor === id && previousId === id;
    if (failure.vector && options.restoring && d.standIn && !standingIn) {
      const shown = await showStandIn(d, id, previousLayer, superseded);
      if (shown !== 'none') return;
    }
    // The stored base stays chosen: it is tried again (and an archive that arrives later may stand in).
    if (failure.vector && options.restoring && !s.standInFor) {
      s.standInFor = id;
      d.standInChanged?.(id);
    }
    if (options.quiet) {
      // a retry says nothing
    } else if (failure.vector && options.restoring && d.toastUnlessStoodIn) {
      d.toastUnlessStoodIn(failure.userMessage, 6000);
    } else {
      d.toast(failure.userMessage, 6000);
    }
    if (previousLayer && !failure.toOsm) {
      s.activeBaseLayer = previousLayer;
      s.activeBaseLayerId = previousId || fallbackBaseId;
      if (!d.isOnMap(previousLayer)) d.addToMap(previousLayer);
    } else {
      s.activeBaseLayerId = fallbackBaseId;
      const osm = d.layerFor(fallbackBaseId);
      s.activeBaseLayer = osm ?? null;
      if (osm !== undefined) {
        if (previousLayer && previousLayer !== osm) d.removeFromMap(previousLayer);
        if (!d.isOnMap(osm)) d.addToMap(osm);
      }
      d.applyBaseZoomLimits(fallbackBaseId);
    }
  }

  if (!fellBack && s.standInFor) {
    s.standInFor = null;
    d.standInChanged?.(null);
  }
  d.showActiveBase(s.activeBaseLayerId);
  if (!fellBack) d.persistBase(s.activeBaseLayerId);
}

/**
 * Draws an archive in place of the chosen base `id`, which stays chosen (and
 * stored) and is retried until its host answers. "none" when no archive
 * covers the view; "superseded" when a newer switch started meanwhile.
 */
async function showStandIn<Layer>(d: BaseSwitchDeps<Layer>, id: string, previousLayer: Layer | null, superseded: () => boolean): Promise<'shown' | 'none' | 'superseded'> {
  const s = d.state;
  let found: StandIn<Layer> | null = null;
  try {
    found = (await d.standIn?.(id)) ?? null;
  } catch (err) {
    d.log('[archives] stand-in failed', err);
  }
  if (superseded()) {
    if (found && s.activeBaseLayer !== found.layer) d.removeFromMap(found.layer);
    return 'superseded';
  }
  if (!found) return 'none';
  s.activeBaseLayer = found.layer;
  s.activeBaseLayerId = id;
  if (previousLayer && previousLayer !== found.layer) d.removeFromMap(previousLayer);
  if (!d.isOnMap(found.layer)) d.addToMap(found.layer);
  d.removeInactiveBaseLayers();
  d.applyBaseZoomLimits(id);
  s.standInFor = id;
  d.toast(found.message, 6000);
  d.standInChanged?.(id);
  d.showActiveBase(id);
  return 'shown';
}
