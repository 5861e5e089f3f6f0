/**
 * The stored form of a large object collection as JSON text, built a slice
 * at a time: turning a million vertices into their stored form takes the page
 * hundreds of milliseconds, which must not come in one piece.
 */
import { yieldToPage } from '../../core/slices';
import type { MapObject } from './model';
import { toStoredObject } from './stored-form';

/** Short slices: this runs after every change while the user works on the map. */
const storingSliceMs = 12;

/** The JSON text of the objects' stored forms, as `JSON.stringify(objects.map(toStoredObject))` writes it. */
export async function storedObjectsJson(objects: readonly MapObject[]): Promise<string> {
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (const obj of objects) {
    parts.push(JSON.stringify(toStoredObject(obj)));
    if (performance.now() - sliceStart > storingSliceMs) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
  return `[${parts.join(',')}]`;
}
