import { beforeEach, describe, expect, it, vi } from 'vitest';

const { opened, calls, toasts } = vi.hoisted(() => ({
  opened: [] as Record<string, unknown>[],
  calls: [] as string[],
  toasts: [] as string[],
}));
vi.mock('../edit/open', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../edit/open')>()),
  openEditDialog: (r: Record<string, unknown>) => opened.push(r),
}));
vi.mock('../measure/measure', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../measure/measure')>()),
  addMeasurePoint: () => calls.push('addMeasurePoint'),
  drawMeasureLine: (pts: unknown[]) => calls.push(`drawMeasureLine(${pts.length})`),
}));
vi.mock('../point-info/point-info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../point-info/point-info')>()),
  showPointInfo: () => calls.push('showPointInfo'),
}));
vi.mock('../military/palette', () => ({ openMilPalette: () => calls.push('openMilPalette') }));
vi.mock('../../core/ui/toast', () => ({ showToast: (t: string) => toasts.push(t) }));

import L from 'leaflet';
import { registerHandlers } from '../../core/handlers';
import { setPorts } from '../../core/ports/ports';
import { settings } from '../../core/settings';
import addSheet from './add-sheet.html?raw';
import { cancelDrawing, closeAddMenu, finishDrawing, handleMapClick, setDrawingHint, toggleAddMenu, undoLastPoint, updateDrawingStatus } from './draw';
import { openMilPaletteFromAdd, startAdd } from './arm';
import { drawState } from '../../core/maps/draw-state';
// The tools hand themselves to draw.ts as they load.
import './placing';

registerHandlers({ startTrackRecording: () => calls.push('startTrackRecording') });

const at = (lat: number, lng = 0) => L.latLng(lat, lng);
const pill = () => document.getElementById('drawingStatus')!;
let answers: (string | null)[] = [];
let asked: string[] = [];

beforeEach(() => {
  document.body.innerHTML = `<div id="drawingStatus"></div><button id="btnAdd"></button>${addSheet}`;
  opened.length = 0;
  calls.length = 0;
  toasts.length = 0;
  answers = [];
  asked = [];
  setPorts({
    dialogs: {
      prompt: (m: string) => (asked.push(m), answers.length ? answers.shift()! : null),
      confirm: () => true,
      alert: () => undefined,
    },
  });
  cancelDrawing();
  drawState.measurePoints = [];
  drawState.pendingMilitarySymbol = null;
  settings.defaultColor = '#ef4444';
});

describe('the Add sheet', () => {
  it('toggles with its backdrop and the Add button; arming a tool closes it', () => {
    const open = () => document.getElementById('addObjMenu')!.classList.contains('open');
    toggleAddMenu();
    expect(open()).toBe(true);
    expect(document.getElementById('addObjBackdrop')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('btnAdd')!.classList.contains('active')).toBe(true);
    toggleAddMenu();
    expect(open()).toBe(false);
    toggleAddMenu();
    startAdd('marker');
    expect(open()).toBe(false);
    toggleAddMenu();
    openMilPaletteFromAdd();
    expect(open()).toBe(false);
    expect(calls).toEqual(['openMilPalette']);
    closeAddMenu();
    expect(document.getElementById('btnAdd')!.classList.contains('active')).toBe(false);
  });

  it('lists the four SAR items in their own section', () => {
    const sar = [...document.querySelectorAll('.add-item--sar .add-item-title')].map((e) => e.textContent);
    expect(sar).toEqual(['Assignment – Line', 'Assignment – Area', 'Clue Marker', 'Op Period']);
  });
});

describe('arming tools', () => {
  it.each([
    ['marker', 'marker'],
    ['clue', 'clue'],
    ['line', 'line'],
    ['route', 'route'],
    ['bearing', 'bearing'],
    ['track', null],
    ['nonsense', null],
  ])('%s arms %j', (kind, tool) => {
    startAdd(kind);
    expect(drawState.activeTool).toBe(tool);
    if (kind === 'track') expect(calls).toEqual(['startTrackRecording']);
  });

  it('range: the radii prompt with its default; nothing left arms nothing, silently', () => {
    answers = ['1, x, -2, 3'];
    startAdd('range');
    expect(asked).toEqual(['Range ring radii (comma-separated, in miles):']);
    expect(drawState.activeTool).toBe('range');
    expect(drawState.pendingRangeRadii!.map((r) => Math.round(r * 100) / 100)).toEqual([1609.34, 4828.02]);
    answers = ['Infinity, 0'];
    startAdd('range');
    expect(drawState.activeTool).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('buffer: the hint shows the answer as typed; an invalid radius says so', () => {
    answers = ['150'];
    startAdd('buffer');
    expect(drawState.pendingBufferRadius).toBeCloseTo(45.72, 6);
    expect(pill().textContent).toBe('Buffer 150ft — click points · double-click finish');
    answers = ['Infinity'];
    startAdd('buffer');
    expect(toasts).toEqual(['Invalid radius']);
    expect(drawState.activeTool).toBeNull();
    answers = [];
    startAdd('buffer');
    expect(toasts).toEqual(['Invalid radius']);
  });

  it('sector: all four questions are asked even after a cancel', () => {
    answers = [null, '90', '1', '0'];
    startAdd('sector');
    expect(asked).toHaveLength(4);
    expect(toasts).toEqual(['Invalid sector values']);
    expect(drawState.activeTool).toBeNull();
    answers = ['0', '90', '1', null];
    startAdd('sector');
    expect(drawState).toMatchObject({ activeTool: 'range', pendingSector: { innerRadius: 0 } });
    expect(pill().textContent).toBe('Click center point for sector');
  });
});

describe('map click dispatch by active tool', () => {
  it.each([
    ['marker', { type: 'marker', color: '#ef4444' }],
    ['clue', { type: 'clue', color: '#fbbf24' }],
  ])('%s opens the dialog for a new object and disarms', (tool, record) => {
    startAdd(tool);
    handleMapClick({ latlng: at(1, 2) });
    expect(opened).toEqual([expect.objectContaining({ ...record, latlng: at(1, 2) })]);
    expect(opened[0]!.id).toBeUndefined();
    expect(drawState.activeTool).toBeNull();
    expect(pill().hidden).toBe(true);
  });

  it('mil with a pick: a marker with the symbol and its label; without a pick nothing', () => {
    drawState.activeTool = 'mil';
    handleMapClick(at(1));
    expect(opened).toEqual([]);
    drawState.pendingMilitarySymbol = { key: 'armor', sidc: 'SHGPUCA--------', aff: 'H', label: 'Armor' };
    handleMapClick(at(1));
    expect(opened[0]).toMatchObject({
      type: 'marker',
      name: 'Armor',
      color: '#ef4444',
      mil: { type: 'armor', sidc: 'SHGPUCA--------', aff: 'H', designation: '' },
    });
    expect(drawState.pendingMilitarySymbol).toBeNull();
    expect(drawState.activeTool).toBeNull();
  });

  it.each(['line', 'polygon', 'buffer', 'assignment-line', 'assignment-area', 'route'])(
    '%s appends vertices; a repeated click (a double-click) adds none',
    (tool) => {
      drawState.activeTool = tool;
      handleMapClick(at(1));
      handleMapClick(at(2));
      handleMapClick(at(2));
      expect(drawState.drawVertices).toEqual([at(1), at(2)]);
      expect(opened).toEqual([]);
    },
  );

  it('bearing: two clicks make a bearing line with the true bearing to one decimal', () => {
    startAdd('bearing');
    handleMapClick(at(0, 0));
    expect(pill().textContent).toBe('Now click a second point to set bearing and length');
    handleMapClick(at(0, 1));
    expect(opened[0]).toMatchObject({ type: 'bearing', color: '#facc15', bearing: '90.0', latlng: at(0, 0) });
    expect(opened[0]!.latlngs).toEqual([at(0, 0), at(0, 1)]);
    expect(drawState.measurePoints).toEqual([]);
    expect(drawState.activeTool).toBeNull();
  });

  it('range: rings at the asked radii, else 500, 1000 and 1500 m; a sector becomes a named polygon', () => {
    drawState.activeTool = 'range';
    handleMapClick(at(5));
    expect(opened[0]).toMatchObject({ type: 'range', color: '#fbbf24', customRadii: [500, 1000, 1500], latlng: at(5) });
    answers = ['2'];
    startAdd('range');
    handleMapClick(at(6));
    expect(opened[1]).toMatchObject({ type: 'range', customRadii: [3218.68] });
    answers = ['0', '90', '1', '0'];
    startAdd('sector');
    handleMapClick(at(7));
    expect(opened[2]).toMatchObject({ type: 'polygon', color: '#f97316', name: 'Sector 0°–90°' });
    expect(opened[2]!.latlngs).toHaveLength(34);
    expect(drawState).toMatchObject({ activeTool: null, pendingSector: null, pendingRangeRadii: null });
  });

  it.each([
    ['measure-dist', 'addMeasurePoint'],
    ['measure-bearing', 'addMeasurePoint'],
    ['measure-area', 'addMeasurePoint'],
    ['measure-profile', 'addMeasurePoint'],
    ['pointinfo', 'showPointInfo'],
  ])('%s hands the click to %s', (tool, handler) => {
    drawState.activeTool = tool;
    handleMapClick(at(1));
    expect(calls).toEqual([handler]);
  });

  it('no tool: nothing', () => {
    handleMapClick(at(1));
    expect(opened).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('finishing a drawing', () => {
  it.each([
    ['line', 1, false],
    ['line', 2, true],
    ['route', 1, false],
    ['route', 2, true],
    ['assignment-line', 2, true],
    ['polygon', 2, false],
    ['polygon', 3, true],
    ['buffer', 2, false],
    ['buffer', 3, true],
    ['assignment-area', 2, false],
    ['assignment-area', 3, true],
  ])('%s with %d vertices opens the dialog: %s', (tool, count, opens) => {
    drawState.activeTool = tool;
    drawState.pendingBufferRadius = 30;
    for (let i = 0; i < count; i++) handleMapClick(at(i, i * 0.5));
    finishDrawing();
    expect(opened.length).toBe(opens ? 1 : 0);
    expect(drawState).toMatchObject({ activeTool: null, drawVertices: [], pendingBufferRadius: null });
  });

  it('makes the record of each kind in the default colour', () => {
    settings.defaultColor = '#123456';
    drawState.activeTool = 'route';
    handleMapClick(at(0));
    handleMapClick(at(1));
    finishDrawing();
    expect(opened[0]).toEqual({ type: 'line', route: true, color: '#123456', latlngs: [at(0), at(1)] });
    drawState.activeTool = 'buffer';
    drawState.pendingBufferRadius = 30;
    for (const p of [at(0), at(0.001), at(0, 0.001)]) handleMapClick(p);
    finishDrawing();
    expect(opened[1]).toMatchObject({ type: 'buffer', color: '#123456' });
    expect((opened[1]!.latlngs as unknown[]).length).toBeGreaterThan(3);
  });
});

describe('undo', () => {
  it('removes drawing vertices first, then bearing points, with a toast each time', () => {
    drawState.activeTool = 'line';
    handleMapClick(at(1));
    handleMapClick(at(2));
    drawState.measurePoints = [at(9)];
    undoLastPoint();
    expect(drawState.drawVertices).toEqual([at(1)]);
    expect(drawState.measurePoints).toHaveLength(1);
    undoLastPoint();
    undoLastPoint();
    expect(drawState.measurePoints).toEqual([]);
    expect(calls).toEqual(['drawMeasureLine(0)']);
    undoLastPoint();
    expect(toasts).toEqual(['Point removed', 'Point removed', 'Point removed']);
  });
});

describe('status pill', () => {
  it('a hint disappears at the first pointer move before any point; the line readout follows its vertices', () => {
    startAdd('marker');
    expect(pill().hidden).toBe(false);
    updateDrawingStatus(at(1));
    expect(pill().hidden).toBe(true);
    startAdd('line');
    updateDrawingStatus(at(1));
    expect(pill().hidden).toBe(true);
    handleMapClick(at(0));
    updateDrawingStatus(at(0.01));
    expect(pill().hidden).toBe(false);
    expect(pill().textContent).toMatch(/^Seg: .* · Total: 0 ft · 1 pts {2}— dbl-click to finish, Esc to cancel$/);
    setDrawingHint('');
    expect(pill().hidden).toBe(true);
  });

  it('an undo counts the points again without waiting for the pointer to move', () => {
    startAdd('line');
    for (const p of [at(0), at(0.01), at(0.02)]) handleMapClick(p);
    updateDrawingStatus(at(0.03));
    expect(pill().textContent).toMatch(/ · 3 pts /);
    undoLastPoint();
    expect(pill().textContent).toMatch(/ · 2 pts /);
    undoLastPoint();
    expect(pill().textContent).toMatch(/ · 1 pts /);
  });

  it('the route shows its hint again once it has a vertex', () => {
    startAdd('route');
    updateDrawingStatus(at(1));
    expect(pill().hidden).toBe(true);
    handleMapClick(at(0));
    updateDrawingStatus(at(1));
    expect(pill().hidden).toBe(false);
    expect(pill().textContent).toBe('Click to add waypoints · Double-click to finish route');
  });
});
