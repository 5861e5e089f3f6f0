import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../edit/open', async (importOriginal) => ({ ...(await importOriginal<typeof import('../edit/open')>()), openEditDialog: vi.fn() }));
vi.mock('./profile', () => ({ showElevationProfile: vi.fn(async () => undefined) }));
vi.mock('../bearings/bearing', async (original) => ({
  ...(await original<typeof import('../bearings/bearing')>()),
  magneticDeclination: () => 10,
}));

let measure: typeof import('./measure');
let draw: typeof import('../draw/draw');
let drawState: typeof import('../../core/maps/draw-state').drawState;
let settings: typeof import('../../core/settings').settings;

beforeEach(async () => {
  vi.resetModules();
  vi.clearAllMocks();
  document.body.innerHTML =
    '<button id="btnMeasure"></button><div id="measureBackdrop"></div><aside id="measurePanel"></aside>' +
    '<div id="measureResult" hidden></div><div id="drawingStatus" hidden></div>';
  measure = await import('./measure');
  draw = await import('../draw/draw');
  // The drawing tools hand themselves to draw.ts as they load, as at the first armed tool.
  await import('../draw/placing');
  (await import('./draw-controls')).setDrawControls(draw);
  drawState = (await import('../../core/maps/draw-state')).drawState;
  settings = (await import('../../core/settings')).settings;
});

const result = () => document.getElementById('measureResult')!;
const hint = () => document.getElementById('drawingStatus')!.textContent;
const click = (lat: number, lng: number) => draw.handleMapClick({ latlng: { lat, lng } });

describe('the measure sheet', () => {
  it('Measure opens sheet and backdrop and marks the button; again closes them and resets', () => {
    measure.toggleMeasure();
    for (const id of ['measurePanel', 'measureBackdrop']) expect(document.getElementById(id)!.classList).toContain('open');
    expect(document.getElementById('btnMeasure')!.classList).toContain('active');
    measure.setMeasureResult('x');
    measure.toggleMeasure();
    expect(document.getElementById('measurePanel')!.classList).not.toContain('open');
    expect(document.getElementById('btnMeasure')!.classList).not.toContain('active');
    expect(result().hidden).toBe(true);
  });

  it.each([
    ['measureDistance', 'measure-dist', 'Click to add points · Double-click to finish'],
    ['measureArea', 'measure-area', 'Click to add points · Double-click to finish'],
    ['measureBearing', 'measure-bearing', 'Click point 1, then point 2'],
    ['measureProfile', 'measure-profile', 'Draw a line · Double-click to finish and generate profile'],
  ] as const)('%s arms %s with its hint, cancels a drawing and hides the sheet', async (entry, tool, text) => {
    draw.startAdd('line');
    click(1, 1);
    measure.toggleMeasure();
    await measure[entry]();
    expect(drawState.activeTool).toBe(tool);
    expect(drawState.drawVertices).toEqual([]);
    expect(hint()).toBe(text);
    expect(document.getElementById('measurePanel')!.classList).not.toContain('open');
  });
});

describe('distance', () => {
  // 0.01° of longitude on the equator: 1111.95 m; 0.001°: 111.2 m.
  it.each([
    ['metric', 0.01, 'Distance: 1.11 km', 'Total distance: 1.11 km'],
    ['imperial', 0.01, 'Distance: 0.69 mi', 'Total distance: 0.69 mi'],
    ['metric', 0.001, 'Distance: 111 m', 'Total distance: 111 m'],
    ['imperial', 0.001, 'Distance: 365 ft', 'Total distance: 365 ft'],
  ])('%s, %d° of longitude: %s, then %s', async (unit, span, live, total) => {
    settings.distUnit = unit;
    await measure.measureDistance();
    click(0, 0);
    expect(result().textContent).toMatch(/^Distance: 0 (m|ft)$/);
    click(0, span / 2);
    click(0, span);
    expect(result().textContent).toBe(live);
    expect(result().hidden).toBe(false);
    // The finishing double-click's clicks arrive first as zero-length segments.
    click(0, span);
    measure.finishMeasure();
    expect(result().textContent).toBe(total);
    expect(drawState.activeTool).toBeNull();
  });

  it('clicks made while the measuring code still loads are kept, in order', async () => {
    settings.distUnit = 'metric';
    const armed = measure.measureDistance();
    click(0, 0);
    click(0, 0.01);
    measure.finishMeasure();
    await armed;
    await vi.waitFor(() => expect(result().textContent).toBe('Total distance: 1.11 km'));
    expect(drawState.activeTool).toBeNull();
  });

  it('undo removes the last measure point', async () => {
    await measure.measureDistance();
    click(0, 0);
    click(0, 0.01);
    draw.undoLastPoint();
    expect(drawState.measurePoints).toHaveLength(1);
  });
});

describe('bearing', () => {
  it('due east where the declination is +10: true 90.0, magnetic 80.0; the tool then ends', async () => {
    settings.distUnit = 'metric';
    await measure.measureBearing();
    click(0, 0);
    click(0, 0.01);
    expect(result().textContent).toBe('True bearing: 90.0°  |  Magnetic: 80.0°\nDistance: 1.11 km');
    expect(drawState.activeTool).toBeNull();
    click(0, 0.02);
    expect(drawState.measurePoints).toEqual([]);
    expect(result().textContent).toContain('Distance: 1.11 km');
  });
});

describe('area', () => {
  // The degree square on the equator: 12,309.2346 km² by Planimeter.
  it('shows the area from three points on and again at the finish', async () => {
    await measure.measureArea();
    click(-0.5, 0);
    click(-0.5, 1);
    expect(result().hidden).toBe(true);
    click(0.5, 1);
    click(0.5, 0);
    expect(result().textContent).toBe('Area: 3041673.4 ac  (12309.2346 km²)');
    measure.finishMeasure();
    expect(result().textContent).toBe('Area: 3041673.4 ac  (12309.2346 km²)');
    expect(drawState.activeTool).toBeNull();
  });
});

describe('profile, finish and reset', () => {
  it('a profile finish hands a copy of the points to the profile and ends the tool', async () => {
    const { showElevationProfile } = await import('./profile');
    await measure.measureProfile();
    click(0, 0);
    click(0, 0.01);
    measure.finishMeasure();
    expect(showElevationProfile).toHaveBeenCalledWith([
      expect.objectContaining({ lat: 0, lng: 0 }),
      expect.objectContaining({ lat: 0, lng: 0.01 }),
    ]);
    expect(drawState.activeTool).toBeNull();
  });

  it.each(['measureDistance', 'measureProfile'] as const)('%s finished with one point only ends the tool', async (entry) => {
    const { showElevationProfile } = await import('./profile');
    await measure[entry]();
    click(0, 0);
    measure.finishMeasure();
    expect(drawState.activeTool).toBeNull();
    expect(showElevationProfile).not.toHaveBeenCalled();
  });

  it('reset clears tool, points, hint and result; keep leaves the result', async () => {
    await measure.measureDistance();
    click(0, 0);
    click(0, 0.01);
    measure.resetMeasure(true);
    expect(drawState.activeTool).toBeNull();
    expect(result().hidden).toBe(false);
    measure.resetMeasure();
    expect(result().hidden).toBe(true);
    expect(result().textContent).toBe('');
    expect(hint()).toBe('');
  });

  it('reset leaves a drawing tool that is armed alone', () => {
    draw.startAdd('bearing');
    click(1, 1);
    measure.resetMeasure();
    expect(drawState.activeTool).toBe('bearing');
    expect(drawState.measurePoints).toHaveLength(1);
  });
});
