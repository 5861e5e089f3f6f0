/*
 * Runs the real switch routine against a fake map, with every style load held open until the test
 * settles it, so overlapping switches can be interleaved in a chosen order. A test starts a
 * switch, lets it reach its style wait, perhaps starts another, then resolves or rejects the waits
 * and looks at what is drawn, stored, logged and toasted. The second group covers a stored vector
 * base that fails to load while an offline archive may take its place.
 */
import { describe, expect, it } from 'vitest';
import { runBaseSwitch, vectorFailureMessage, type BaseSwitchDeps } from './base-switch';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Layers are compared by reference, as the switch does; the name only serves the expectations.
 */
type Layer = { name: string };

/** A fake map and catalog; style waits are deferred per layer name. */
function harness(initial: string | null = 'osm') {
  // Vector layers are absent at first, so layerFor gives undefined for them until getVectorLayer
  // has built one.
  const layers: Record<string, Layer> = { osm: { name: 'osm' }, topo: { name: 'topo' } };
  const onMap = new Set<Layer>();
  // One entry per wait, in call order: when the same layer is waited for twice, [0] belongs to the
  // first switch and [1] to the later one.
  const styleWaits: Record<string, Deferred<void>[]> = {};
  const log: string[] = [];
  const toasts: string[] = [];
  const stored: string[] = [];
  let vectorFails = false;
  if (initial) onMap.add(layers[initial]!);
  const deps: BaseSwitchDeps<Layer> = {
    state: { activeBaseLayerId: initial ?? '', activeBaseLayer: initial ? layers[initial]! : null, baseSwitchCounter: 0 },
    layerFor: (id) => layers[id],
    // No archive can be opened here, so each "archive:" switch takes the failure path.
    openArchive: async (aid) => {
      throw new Error(`no archive ${aid}`);
    },
    getVectorLayer: async (id) => {
      if (vectorFails) throw new Error('binding missing');
      // Builds a layer once per id and then returns the same object, which is what lets A → B → A
      // share one layer. After forgetLayer the next call makes a new object.
      return (layers[id] ??= { name: id });
    },
    waitForStyle: (layer) => {
      const d = deferred<void>();
      (styleWaits[layer.name] ??= []).push(d);
      return d.promise;
    },
    addToMap: (l) => void onMap.add(l),
    removeFromMap: (l) => void onMap.delete(l),
    isOnMap: (l) => onMap.has(l),
    removeInactiveBaseLayers: () => {
      for (const l of Object.values(layers)) if (l !== deps.state.activeBaseLayer) onMap.delete(l);
    },
    forgetLayer: (id) => {
      delete layers[id];
      log.push(`forget ${id}`);
    },
    fitArchive: () => {},
    applyBaseZoomLimits: (id) => log.push(`limits ${id}`),
    precacheStyle: (l) => log.push(`precache ${l.name}`),
    showActiveBase: (id) => log.push(`show ${id}`),
    persistBase: (id) => stored.push(id),
    toast: (m) => toasts.push(m),
    log: () => {},
  };
  // Sorted, so expectations do not depend on the order in which layers were added.
  const drawn = () => [...onMap].map((l) => l.name).sort();
  // A zero timeout fires after the pending promise callbacks, by which time a vector switch has
  // added its layer and is waiting for its style.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { deps, layers, drawn, styleWaits, log, toasts, stored, settle, failVectors: () => (vectorFails = true) };
}

describe('base switch ordering', () => {
  it('a raster switch replaces the base and stores it', async () => {
    const h = harness();
    await runBaseSwitch(h.deps, 'topo');
    expect(h.drawn()).toEqual(['topo']);
    expect(h.stored).toEqual(['topo']);
    expect(h.log).toEqual(['limits topo', 'show topo']);
  });

  it('a vector switch keeps the previous base on screen until its style loads', async () => {
    const h = harness();
    const run = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    expect(h.deps.state.activeBaseLayerId).toBe('vector:a');
    // Both layers are on the map during the wait; the old one goes only when the new one becomes
    // active.
    expect(h.drawn()).toEqual(['osm', 'vector:a']);
    h.styleWaits['vector:a']![0]!.resolve();
    await run;
    expect(h.drawn()).toEqual(['vector:a']);
    expect(h.stored).toEqual(['vector:a']);
    expect(h.log).toContain('precache vector:a');
  });

  it('vector then raster: the raster wins, the vector is removed when its style loads, no toast', async () => {
    const h = harness();
    const first = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    await runBaseSwitch(h.deps, 'topo');
    // The style arrives after topo has taken over. The first switch sees the counter has moved on,
    // drops its layer and returns before storing anything.
    h.styleWaits['vector:a']![0]!.resolve();
    await first;
    expect(h.drawn()).toEqual(['topo']);
    expect(h.deps.state.activeBaseLayerId).toBe('topo');
    expect(h.toasts).toEqual([]);
    expect(h.stored).toEqual(['topo']);
  });

  it('vector then raster, the vector failing late: still no toast and no fallback', async () => {
    const h = harness();
    const first = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    await runBaseSwitch(h.deps, 'topo');
    // The late failure is caught and the layer forgotten, but the superseded check comes before
    // the toast and the fallback.
    h.styleWaits['vector:a']![0]!.reject(new Error('vector style load timed out'));
    await first;
    expect(h.drawn()).toEqual(['topo']);
    expect(h.toasts).toEqual([]);
    expect(h.stored).toEqual(['topo']);
  });

  it('vector A → B → A ends with A drawn', async () => {
    const h = harness();
    const one = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    const two = runBaseSwitch(h.deps, 'vector:b');
    await h.settle();
    const three = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    // The first A switch is out of date, yet its layer is the one the third switch wants, so it
    // must stay on the map. B has no such user and is removed.
    h.styleWaits['vector:a']![0]!.resolve();
    h.styleWaits['vector:b']![0]!.resolve();
    await Promise.all([one, two]);
    expect(h.drawn()).toContain('vector:a');
    // Index 1 is the third switch's own wait on the shared layer; only this switch stores its id.
    h.styleWaits['vector:a']![1]!.resolve();
    await three;
    expect(h.drawn()).toEqual(['vector:a']);
    expect(h.stored).toEqual(['vector:a']);
  });

  it('vector A → B → A with the first A timing out keeps A cached and on the map', async () => {
    const h = harness();
    const one = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    const two = runBaseSwitch(h.deps, 'vector:b');
    await h.settle();
    const three = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    h.styleWaits['vector:a']![0]!.reject(new Error('vector style load timed out'));
    await one;
    // Forgetting A here would drop the cached layer that the third switch is still waiting for.
    expect(h.log).not.toContain('forget vector:a');
    h.styleWaits['vector:b']![0]!.resolve();
    h.styleWaits['vector:a']![1]!.resolve();
    await Promise.all([two, three]);
    expect(h.drawn()).toEqual(['vector:a']);
  });

  it('a failed vector switch (offline) keeps the previous base, toasts, forgets the layer, stores nothing', async () => {
    const h = harness('topo');
    const run = runBaseSwitch(h.deps, 'vector:a');
    await h.settle();
    // Topo was never taken off the map, since that happens only after the style loads. The failure
    // therefore just restores its id and cleans up the vector layer.
    h.styleWaits['vector:a']![0]!.reject(new Error('vector style load timed out'));
    await run;
    expect(h.drawn()).toEqual(['topo']);
    expect(h.deps.state.activeBaseLayerId).toBe('topo');
    expect(h.toasts).toEqual([vectorFailureMessage]);
    expect(h.log).toContain('forget vector:a');
    expect(h.log).toContain('show topo');
    expect(h.stored).toEqual([]);
  });

  it('a failed switch with nothing active before makes osm the base', async () => {
    const h = harness(null);
    // The layer is refused before it exists, so there is nothing to remove or forget and no style
    // wait to settle.
    h.failVectors();
    await runBaseSwitch(h.deps, 'vector:a');
    expect(h.deps.state.activeBaseLayerId).toBe('osm');
    expect(h.drawn()).toEqual(['osm']);
    expect(h.stored).toEqual([]);
  });

  it('a base id that names no layer falls back to osm and is not stored', async () => {
    const h = harness('topo');
    // Unlike a vector failure, an unknown id does not return to the previous base: topo is removed
    // and osm drawn.
    await runBaseSwitch(h.deps, 'gone');
    expect(h.deps.state.activeBaseLayerId).toBe('osm');
    expect(h.drawn()).toEqual(['osm']);
    expect(h.stored).toEqual([]);
    expect(h.toasts).toHaveLength(1);
  });

  it('an archive that cannot be opened keeps the base and says why', async () => {
    const h = harness();
    await runBaseSwitch(h.deps, 'archive:x1');
    expect(h.drawn()).toEqual(['osm']);
    expect(h.toasts).toEqual(['Could not open offline map: no archive x1']);
    expect(h.deps.state.activeBaseLayerId).toBe('osm');
  });
});

describe('an offline archive standing in for the chosen base', () => {
  /** The start-up case: the provisional osm base on screen, the stored vector base failing. */
  function failingStart(archive: boolean) {
    const h = harness('osm');
    // Kept out of the harness's layer record, so it leaves the map only when the switch removes it
    // as the previous layer.
    const standIn = { name: 'archive:world' };
    const changes: (string | null)[] = [];
    h.deps.standIn = async () => (archive ? { layer: standIn, message: 'Showing offline map "World"' } : null);
    // Records the chosen id when it becomes unavailable and null when that ends, so the list shows
    // each change in order.
    h.deps.standInChanged = (id) => void changes.push(id);
    return { h, standIn, changes };
  }
  const fail = async (h: ReturnType<typeof harness>, run: Promise<void>, id = 'vector:a') => {
    await h.settle();
    // Retries add further waits under the same id, so the last one belongs to the switch just
    // started.
    h.styleWaits[id]!.at(-1)!.reject(new Error('vector source "omt" unavailable: Failed to fetch'));
    await run;
  };

  it('a stored vector base that cannot load at start-up: the archive is drawn, the base stays chosen and stored, one toast', async () => {
    const { h, standIn, changes } = failingStart(true);
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true }));
    expect(h.drawn()).toEqual(['archive:world']);
    // The chosen id and the drawn layer differ on purpose: the id stays on the vector base while
    // the layer is the archive.
    expect(h.deps.state).toMatchObject({ activeBaseLayerId: 'vector:a', activeBaseLayer: standIn, standInFor: 'vector:a' });
    expect(h.toasts).toEqual(['Showing offline map "World"']);
    expect(h.log.at(-1)).toBe('show vector:a');
    expect(h.stored).toEqual([]);
    expect(changes).toEqual(['vector:a']);
  });

  it('no archive covering the view yet: the previous base stays with the vector message; a retry once one has arrived brings it in', async () => {
    const { h, standIn, changes } = failingStart(false);
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true }));
    expect(h.drawn()).toEqual(['osm']);
    expect(h.toasts).toEqual([vectorFailureMessage]);
    expect(h.stored).toEqual([]);
    // Still chosen, and tried again.
    expect(changes).toEqual(['vector:a']);
    expect(h.deps.state.standInFor).toBe('vector:a');

    h.deps.standIn = async () => ({ layer: standIn, message: 'Showing offline map "World"' });
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true, quiet: true }));
    expect(h.drawn()).toEqual(['archive:world']);
    expect(h.toasts).toEqual([vectorFailureMessage, 'Showing offline map "World"']);
    expect(h.deps.state).toMatchObject({ activeBaseLayerId: 'vector:a', activeBaseLayer: standIn });
  });

  it('retries behind a stand-in do not build another one', async () => {
    const { h } = failingStart(true);
    let built = 0;
    const standIn = h.deps.standIn!;
    // Counts the call, then passes it on to the function saved above. From the second run on, the
    // previous id and standInFor both equal the vector id, so the switch does not ask again.
    h.deps.standIn = (id) => (built++, standIn(id));
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true }));
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true, quiet: true }));
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true, quiet: true }));
    expect(built).toBe(1);
    expect(h.drawn()).toEqual(['archive:world']);
    expect(h.toasts).toHaveLength(1);
  });

  it('a switch chosen by the user that fails never brings a stand-in', async () => {
    const { h } = failingStart(true);
    await fail(h, runBaseSwitch(h.deps, 'vector:a'));
    expect(h.drawn()).toEqual(['osm']);
    expect(h.deps.state.activeBaseLayerId).toBe('osm');
  });

  it('a quiet retry that fails changes nothing and says nothing; one that succeeds brings the chosen base back', async () => {
    const { h, changes } = failingStart(true);
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true }));
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true, quiet: true }));
    expect(h.drawn()).toEqual(['archive:world']);
    expect(h.deps.state).toMatchObject({ activeBaseLayerId: 'vector:a', standInFor: 'vector:a' });
    expect(h.toasts).toHaveLength(1);

    const retry = runBaseSwitch(h.deps, 'vector:a', { restoring: true, quiet: true });
    await h.settle();
    h.styleWaits['vector:a']!.at(-1)!.resolve();
    await retry;
    expect(h.drawn()).toEqual(['vector:a']);
    expect(h.deps.state.standInFor).toBeNull();
    expect(h.stored).toEqual(['vector:a']);
    // The failed quiet retry adds no entry; null comes only with the successful one, which also
    // stores the id.
    expect(changes).toEqual(['vector:a', null]);
  });

  it('the user choosing another base ends the stand-in', async () => {
    const { h, changes } = failingStart(true);
    await fail(h, runBaseSwitch(h.deps, 'vector:a', { restoring: true }));
    // A successful switch to another base clears standInFor as well, which is reported as null.
    // The archive goes as the previous layer.
    await runBaseSwitch(h.deps, 'topo');
    expect(h.drawn()).toEqual(['topo']);
    expect(h.stored).toEqual(['topo']);
    expect(changes).toEqual(['vector:a', null]);
  });
});
