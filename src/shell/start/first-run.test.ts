/*
 * Runs runFirstRunPrompts against fake ports, with the test page's own document and localStorage.
 * Each test installs its fakes through setPorts before the run starts, because the ports are read
 * during the run. The stored key, the card in the page and the recorded requests then show how far
 * the run got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionsPromptedKey, runFirstRunPrompts } from './first-run';
import { ports, setPorts, type GeolocationPort, type OrientationPort } from '../../core/ports/ports';

const original = { geolocation: ports.geolocation, orientation: ports.orientation };

/**
 * Notes the options of each position request and refuses it at once. The refusal is enough to let
 * a run finish, since runFirstRunPrompts resolves its wait from either callback.
 */
function fakeGeo(available: boolean): GeolocationPort & { asked: PositionOptions[] } {
  const asked: PositionOptions[] = [];
  return {
    asked,
    available: () => available,
    getCurrentPosition: (_ok, fail, options) => {
      asked.push(options ?? {});
      fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    },
    watchPosition: () => 1,
    clearWatch: () => undefined,
  };
}

/**
 * Without a request function the property is left out altogether, which is the case
 * runFirstRunPrompts skips.
 */
function orientation(request?: () => Promise<string>): OrientationPort {
  return { addListener: () => () => undefined, ...(request ? { requestPermission: request } : {}) };
}

const card = () => document.getElementById('locationDisclosure');
const pressContinue = () => card()!.querySelector('button')!.click();

describe('first-run prompts', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });
  afterEach(() => setPorts(original));

  it('writes the key before showing the card, then asks for one high-accuracy fix after Continue', async () => {
    const geo = fakeGeo(true);
    setPorts({ geolocation: geo, orientation: orientation() });
    // Not awaited, as the run stays pending until the button is pressed. Everything up to its
    // first await has already happened when the call returns, so the key and the card can be
    // checked at once.
    const run = runFirstRunPrompts();
    expect(localStorage.getItem(permissionsPromptedKey)).toBe('1');
    expect(card()!.textContent).toContain('Location access');
    expect(card()!.textContent).toContain('Location is not accessed in the background.');
    // Gives a run that failed to wait for the button the chance to reach the position request.
    await Promise.resolve();
    expect(geo.asked).toEqual([]);
    pressContinue();
    await run;
    expect(card()).toBeNull();
    expect(geo.asked).toEqual([{ enableHighAccuracy: true, timeout: 8000 }]);
  });

  it('nothing is shown once the key is stored', async () => {
    localStorage.setItem(permissionsPromptedKey, '1');
    const request = vi.fn(async () => 'granted');
    setPorts({ geolocation: fakeGeo(true), orientation: orientation(request) });
    await runFirstRunPrompts();
    expect(card()).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', async () => 'granted'],
    ['a refusal', async () => 'denied'],
    ['an exception', async () => Promise.reject(new Error('no'))],
  ])('without geolocation: no card, and the orientation request (%s) is still made', async (_n, impl) => {
    const request = vi.fn(impl);
    setPorts({ geolocation: fakeGeo(false), orientation: orientation(request) });
    await expect(runFirstRunPrompts()).resolves.toBeUndefined();
    expect(card()).toBeNull();
    expect(request).toHaveBeenCalledTimes(1);
  });
});
