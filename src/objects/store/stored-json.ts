/**
 * The stored form of a large object collection as JSON text, built a slice
 * at a time: turning a million vertices into their stored form takes the page
 * hundreds of milliseconds, which must not come in one piece. Each slice's
 * text is encoded as UTF-8 at once, so the pieces can be handed to the
 * storing worker without another copy of the whole.
 */
import { pageHidden } from '../../core/ui/dom';
import { SliceClock } from '../../core/slices';
import type { MapObject } from '../model/model';
import { toStoredObject } from './stored-form';

/** Short slices: this runs after every change while the user works on the map. */
const storingSliceMs = 12;

/** The UTF-8 pieces of `JSON.stringify(objects.map(toStoredObject))`. */
export async function storedObjectsJson(objects: readonly MapObject[]): Promise<Uint8Array[]> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let slice: string[] = [];
  const clock = new SliceClock(storingSliceMs);
  for (let i = 0; i < objects.length; i++) {
    slice.push((i === 0 ? '[' : ',') + JSON.stringify(toStoredObject(objects[i]!)));
    // A hidden page is not looked at, and its timers may wait a second or more: it builds the text at once.
    if (clock.due && !pageHidden()) {
      pieces.push(encoder.encode(slice.join('')));
      slice = [];
      await clock.pause();
    }
  }
  pieces.push(encoder.encode(`${objects.length === 0 ? '[' : ''}${slice.join('')}]`));
  return pieces;
}
