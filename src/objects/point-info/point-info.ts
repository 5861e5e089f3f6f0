// Point info: the card of facts about a clicked point.
/**
 * Point info: a one-shot tool armed from the top bar whose next map click
 * (or the context menu's "Point info") opens the card of facts about the
 * point (card.ts).
 */
import { lazyModule, withModule } from '../../core/lazy-module';
import { drawControls } from '../measure/draw-controls';
import { drawState } from '../../core/maps/draw-state';
import { byId } from '../../core/ui/dom';

type LatLng = { lat: number; lng: number };

// The card's content loads when the tool is armed or a point is asked about.
const card = lazyModule(() => import('./card'));

/** Raised for every card filled, so a late elevation answer for an earlier point is dropped. */
let cardSerial = 0;

function setButtonMarked(marked: boolean): void {
  byId('btnPointInfo')?.classList.toggle('active', marked);
}

function setCardShown(shown: boolean): void {
  byId('pointInfoPanel')?.classList.toggle('open', shown);
}

export function exitPointInfo(keepCard?: boolean): void {
  if (drawState.activeTool === 'pointinfo') {
    drawState.activeTool = null;
    drawControls.setMapCursor('');
    drawControls.setDrawingHint('');
  }
  // Escape cancels the drawing tool first, so the mark is cleared whatever the tool is by now.
  setButtonMarked(false);
  if (keepCard !== true) {
    cardSerial++;
    setCardShown(false);
  }
}

/** Arms the tool at once; the promise settles when the card's code has loaded. */
export async function activatePointInfo(): Promise<void> {
  if (drawState.activeTool === 'pointinfo') {
    exitPointInfo();
    return;
  }
  drawControls.cancelDrawing();
  drawState.activeTool = 'pointinfo';
  drawControls.setMapCursor('help');
  drawControls.setDrawingHint('Click any point for detailed info');
  setButtonMarked(true);
  await card.load().catch((err: unknown) => console.error('[point info] could not load', err));
}

export function closePointInfo(): void {
  setCardShown(false);
  exitPointInfo();
}

/** Opens the card for the point; the promise settles once the card is shown (at once when its code has loaded). */
export function showPointInfo(at: LatLng): Promise<void> {
  exitPointInfo(true);
  const serial = ++cardSerial;
  const point = { lat: at.lat, lng: at.lng };
  return withModule(card, 'point info', (m) => {
    const content = byId('pointInfoContent');
    if (!content || serial !== cardSerial) return;
    m.fillPointInfoCard(content, point, () => serial === cardSerial);
    setCardShown(true);
  });
}

export const pointInfoHandlers = { activatePointInfo, closePointInfo, exitPointInfo, showPointInfo };
